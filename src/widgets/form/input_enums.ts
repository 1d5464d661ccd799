// What a field holds, its keyboard, and its action key.

/** What an add-account field holds. */
export enum ValidateType {
  TEXT = 'TEXT',
  PHONE = 'PHONE',
  EMAIL = 'EMAIL',
}

export enum TextInputType {
  text = 'text',
  number = 'number',
  phone = 'phone',
  emailAddress = 'emailAddress',
  visiblePassword = 'visiblePassword',
}

export enum TextInputAction {
  next = 'next',
  done = 'done',
}
