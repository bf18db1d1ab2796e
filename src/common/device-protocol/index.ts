// Device protocol of the base station and handpiece, shared by the main process and the page (pure
// TypeScript: no Node-only APIs). Units:
//   commandCodes            command byte <-> name tables, accepted-code test
//   packetRecord            PacketRecord / CommentRecord types, bytesOf
//   packetWrapper           PacketWrapper base, listGetters, named
//   packetClasses           one read-only class per command (Nak ... AccelPresent), VOLTAGE_CONVERSION_FACTOR
//   firmwareLog, logEvents  HandpieceLog / BaseStationLog, decodeLogItems, formatters, event tables
//   wrap                    wrap, knownPacketWrappers, PacketWrapError
//   packetUtilities         byte readers (MAC, version, u16...), buildFrame / cutFrames, percussion frames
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
export * from './commandCodes';
export * from './packetRecord';
export * from './packetWrapper';
export * from './packetClasses';
export * from './firmwareLog';
export * from './logEvents';
export * from './wrap';
export * from './packetUtilities';
export * from './pearsonHashUtilities';
export * from './numberUtilities';
export * from './hexDataUtilities';
export * from './tapTimingUtilities';
export * from './arrayUtilities';
export * from './dateUtilities';
export * from './calibrationUtilities2';
export * from './detectAllZerosAndSome65535';
export type * from './handpiece';
export type * from './reading';
