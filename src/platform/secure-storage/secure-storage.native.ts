import { WebSecureStore } from './secure-storage.web';

// Placeholder, replaced by the real native implementation.
export class NativeSecureStore extends WebSecureStore {}
