// The unit of frame-level helpers: byte readers, frame building and cutting, percussion frames.
export * from './byteReaders';
export * from './frames';
export * from './percussionFrame';
