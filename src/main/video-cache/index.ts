// The training-video cache: what the composition root wires into the shell.
export { makeDemoVideoDownloadManager, type DemoVideoDownloadManager, type DemoVideoManagerOptions } from './download-manager';
export { makeDemoVideoStreamRoute } from './stream-route';
export { registerVideoCacheChannels, type VideoCacheChannelHost } from './channels';
export { CACHE_FOLDER_NAME } from './cache-files';
export { wireVideoCache, type VideoCacheShellWiring } from './shell-wiring';
