export { EventChannel as WebEvents } from './channel'
