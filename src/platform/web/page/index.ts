// The page's own adapters: dialogs, the container app's hooks, the loading message.
export { createWebContainer } from './container.ts';
export { createWebDialogs } from './dialogs.ts';
export { createWebPageLoading } from './pageLoading.ts';
