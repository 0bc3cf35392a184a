export { Ask as default } from '../../talk/Ask';
