export { Share as default } from '../../../sharing/Share';
