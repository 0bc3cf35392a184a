export { CareSheetScreen as default } from '../../../sharing/CareSheetScreen';
