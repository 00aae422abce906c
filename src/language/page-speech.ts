/** Speech for the page: speaks a text in a language ("UG" Uyghur, "CN" Chinese), showing its own progress and errors; never fails. */
export interface PageSpeech {
  speakForPage(content: string, lang: string): Promise<void>;
}
