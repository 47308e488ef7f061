/** The browser's list reader, which the Hermes bench times beside the phone's (its bundle resolves the phone's twins). */
export { readArrayBody } from '../../src/resources/array_body';
