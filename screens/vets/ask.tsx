export { AskForVet as default } from '../../vetlink/AskForVet';
