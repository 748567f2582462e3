// What other areas may use of this area; everything else in it is its own.
export { SELF_HARM_QUESTION } from './routes/questionnaire.js';
