// The page's download indicator of the training-video cache (the players' source lives in foundation/learning/videos).
export { useDemoVideoActivity, type DemoVideoActivity, type ActiveDemoVideoDownload } from './use-demo-video-activity';
export { formatBytes } from './format-bytes';
export { default as DemoVideoDownloadIndicator } from './DemoVideoDownloadIndicator.vue';
