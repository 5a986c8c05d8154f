// The page's own adapters: dialogs, the container app's hooks, the loading message.
export { createWebContainer } from './container.ts';
export { createLateWebDialogs } from './lateDialogs.ts';
export { createWebPageLoading } from './pageLoading.ts';
