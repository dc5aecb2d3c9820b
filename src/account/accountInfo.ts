/** The logged-in user's subscription record; built from the panel's data. */
export class AccountInfo {}
