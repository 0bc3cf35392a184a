export { SheetView as default } from '../../sharing/SheetView';
