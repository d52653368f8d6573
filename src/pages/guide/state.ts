/** The guide page keeps no data. */
export class GuideState {}
