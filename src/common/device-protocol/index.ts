// Device protocol of the base station and handpiece, shared by the main process and the page (pure
// TypeScript: no Node-only APIs). Units:
//   commandCodes            command byte <-> name tables, accepted-code test
//   packetRecord            PacketRecord / CommentRecord types, bytesOf
//   packetWrapper           PacketWrapper base, listGetters, named
//   packetClasses           one read-only class per command (Nak ... AccelPresent), VOLTAGE_CONVERSION_FACTOR
//   firmwareLog, logEvents  HandpieceLog / BaseStationLog, decodeLogItems, formatters, event tables
//   wrap                    wrap, knownPacketWrappers, PacketWrapError
//   packetUtilities         byte readers (MAC, version, u16...), buildFrame / cutFrames, percussion frames
//   frameReader             makeFrameReader: chunks joined, frames cut, out-of-step bytes dropped
//                           (samples, Pearson check, hasIntegrityTrailer, readings)
//   pearsonHashUtilities    substitutionTable, pearsonHash
//   numberUtilities         encodeScientificNotation, JSON of bigints
//   hexDataUtilities        toHexByte, formatHexData, convertBigIntToByteArrayLE
//   tapTimingUtilities      composeTapTimingsCommand, parseFirmwareVersion, offsetBitTransform, TapTimingRangeError
//   arrayUtilities          findMostFrequentNumbers, makeRanges
//   dateUtilities           nowInSeconds
//   calibrationUtilities2   firstCalibration, forceScaleOf
//   detectAllZerosAndSome65535  empty-capture and saturation tests
//   handpiece, reading      Handpiece / Calibration, Reading / Erg types
export * from './command-codes';
export * from './packet-record';
export * from './packet-wrapper';
export * from './packet-classes';
export * from './firmware-log';
export * from './log-events';
export * from './wrap';
export * from './packet-utilities';
export * from './frame-reader';
export * from './pearson-hash-utilities';
export * from './number-utilities';
export * from './hex-data-utilities';
export * from './tap-timing-utilities';
export * from './array-utilities';
export * from './date-utilities';
export * from './handpiece-calibration';
export * from './empty-and-saturated-readings';
export type * from './handpiece';
export type * from './reading';
