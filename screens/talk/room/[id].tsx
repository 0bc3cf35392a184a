export { RoomPage as default } from '../../../talk/RoomPage';
