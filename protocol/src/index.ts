// Records on the wire between the app and the service, and the form body the app sends them in:
// both sides import them.
export * from './reply';
export * from './session';
export * from './client';
export * from './style';
export * from './order';
export * from './records';
export * from './settings';
export * from './stats';
export * from './scheduled';
export * from './ticket';
export * from './task';
export * from './form';
