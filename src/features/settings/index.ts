/** What the other features use of settings: switching the language. */
export { changeLanguage } from './language';
