export { MessageMyVet as default } from '../../vetlink/MessageMyVet';
