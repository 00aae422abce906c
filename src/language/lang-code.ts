/** The two languages by the codes the server and the page use: "UG" Uyghur, "CN" Chinese. */
export type LangCode = 'UG' | 'CN';
