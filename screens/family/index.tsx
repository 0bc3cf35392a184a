export { Family as default } from '../../sharing/Family';
