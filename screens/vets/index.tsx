export { MyVet as default } from '../../vetlink/MyVet';
