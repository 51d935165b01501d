export { EventChannel as MemoryEvents } from './channel'
