/** The registration form keeps nothing of its own: its texts live in its rows. */
export class RegisterState {}
