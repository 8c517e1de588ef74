// Records on the wire between the app and the service. Types only: both sides import them.
export * from './reply';
export * from './session';
export * from './client';
export * from './style';
export * from './order';
export * from './records';
export * from './settings';
export * from './scheduled';
export * from './task';
