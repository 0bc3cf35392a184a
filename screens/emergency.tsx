export { Emergency as default } from '../vetlink/Emergency';
