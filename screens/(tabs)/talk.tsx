export { Talk as default } from '../../talk/Talk';
