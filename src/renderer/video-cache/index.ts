// The page's side of the training-video cache.
export { useDemoVideoSource, type DemoVideoSource } from './use-demo-video-source';
export { useDemoVideoActivity, type DemoVideoActivity, type ActiveDemoVideoDownload } from './use-demo-video-activity';
export { formatBytes } from './format-bytes';
export { default as DemoVideoDownloadIndicator } from './DemoVideoDownloadIndicator.vue';
