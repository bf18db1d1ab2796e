// The unit of frame-level helpers: byte readers, frame building and cutting, percussion frames.
export * from './byte-readers';
export * from './frames';
export * from './percussion-frame';
