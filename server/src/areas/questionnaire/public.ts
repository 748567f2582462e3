// What other areas may use of this area; everything else in it is its own.
export { SELF_HARM_QUESTION, onEmotionSaved, type EmotionSaved } from './routes/questionnaire.js';
