/** The launch page keeps no data of its own. */
export class LaunchState {}
