/** The version of the first-start consent prompt; an answer to another version asks again. */
export const PRIVACY_VERSION = '1'
