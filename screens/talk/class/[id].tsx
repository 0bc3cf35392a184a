export { ClassPage as default } from '../../../talk/ClassPage';
