export { Write as default } from '../../talk/Write';
