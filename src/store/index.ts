export * from './rootReducer';
export * from './smallSlices';
export * from './stateDocument';
export * from './tabsSlice';
export * from './todosSlice';
export { makeStore } from './makeStore';
export type { AppDispatch, AppStore, RootState } from './makeStore';
