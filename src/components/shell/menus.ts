// The task, day and list menus: on the web one bundle loaded on use (see lazyMenus.tsx). They share
// the modal, the menu rows and the undo code, which separate bundles would put in a bundle of
// shared code that every start loads.
export { default as TodoSettingsModal } from '../day/TodoSettingsModal';
export { default as DailySettingsModal } from '../day/DailySettingsModal';
export { default as TabSettingsSheet } from '../lists/TabSettingsSheet';
