// The demo writer cannot translate; it says so, in the target language where it can.

import { languageEnglishName } from '../prompts.js';

/**
 * Puts together the reply to a translation request. The requested language is turned into its
 * English name, which selects a text from the table; that text comes first and this Chinese one
 * follows after a blank line. When no language is given or the table has no entry for it, this
 * text stands alone, so the reply is never empty.
 */
const CHINESE =
  '翻译需要接入真实的AI服务。当前服务器运行的是内置演示写作，不能提供可靠的译文，所以这里没有给出翻译。请在服务器上设置 AI_BASE_URL（以及需要时的 AI_API_KEY、AI_MODEL）后再试。';

/**
 * Keys must equal what languageEnglishName returns, letter for letter; a mismatch raises no error
 * and just leaves the reply in Chinese. Every text names AI_BASE_URL, so renaming that setting
 * means editing each entry as well as the Chinese text.
 */
const IN_LANGUAGE: Record<string, string> = {
  'Traditional Chinese':
    '翻譯需要接入真實的AI服務。目前伺服器運行的是內建示範寫作，無法提供可靠的譯文，所以這裡沒有給出翻譯。請在伺服器上設定 AI_BASE_URL 後再試。',
  English:
    'Translation needs a real AI service. This server runs the built-in demo writer, which cannot translate reliably, so no translation is given here. Set AI_BASE_URL on the server and try again.',
  Japanese:
    '翻訳には実際のAIサービスへの接続が必要です。このサーバーは内蔵のデモ用ライターで動作しているため、翻訳は表示していません。サーバーで AI_BASE_URL を設定してから、もう一度お試しください。',
  Korean:
    '번역을 하려면 실제 AI 서비스가 연결되어 있어야 합니다. 이 서버는 내장 데모 작성기로 실행 중이라 번역을 제공하지 않습니다. 서버에 AI_BASE_URL을 설정한 뒤 다시 시도해 주세요.',
  French:
    "La traduction nécessite un vrai service d'IA. Ce serveur utilise le rédacteur de démonstration intégré, qui ne sait pas traduire ; aucune traduction n'est donc fournie. Configurez AI_BASE_URL sur le serveur, puis réessayez.",
  German:
    'Für Übersetzungen wird ein echter KI-Dienst benötigt. Dieser Server nutzt den eingebauten Demo-Schreiber, der nicht übersetzen kann, daher gibt es hier keine Übersetzung. Bitte AI_BASE_URL auf dem Server setzen und erneut versuchen.',
  Spanish:
    'La traducción necesita un servicio de IA real. Este servidor usa el redactor de demostración integrado, que no puede traducir, así que no se muestra ninguna traducción. Configure AI_BASE_URL en el servidor y vuelva a intentarlo.',
  Italian:
    'La traduzione richiede un vero servizio di IA. Questo server usa lo scrittore dimostrativo integrato, che non sa tradurre, quindi qui non viene fornita alcuna traduzione. Imposta AI_BASE_URL sul server e riprova.',
  Portuguese:
    'A tradução precisa de um serviço de IA real. Este servidor usa o redator de demonstração integrado, que não consegue traduzir, por isso nenhuma tradução é apresentada. Configure AI_BASE_URL no servidor e tente novamente.',
  Russian:
    'Для перевода нужен настоящий сервис ИИ. Этот сервер работает со встроенным демонстрационным генератором текста, который не умеет переводить, поэтому перевода здесь нет. Укажите AI_BASE_URL на сервере и повторите попытку.',
};

export function translateNotice(toLanguage: string | undefined): string {
  // An undefined or empty language skips the lookup.
  const english = toLanguage ? languageEnglishName(toLanguage) : undefined;
  // The Record type promises a string for any key, but an unlisted one gives undefined at run
  // time, which the return below relies on.
  const local = english ? IN_LANGUAGE[english] : undefined;
  return local ? `${local}\n\n${CHINESE}` : CHINESE;
}
