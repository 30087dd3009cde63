// The same columns in both engines: plain text with an empty default.
export { up, down } from '../021_law_text_facts.ts';
