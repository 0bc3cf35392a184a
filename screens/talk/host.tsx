export { Host as default } from '../../talk/Host';
