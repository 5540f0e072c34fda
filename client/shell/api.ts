// The one way to the server: the configured API base, the pilot's bearer token while signed in,
// and the three request forms (GET query, JSON POST, multipart form) of the shared kit (web/http.ts).
import { apiClient, readAnswer, type EndpointName, type ParamsOf, type Reply, type RequestOptions } from '../../web/http.js';
import { API_BASE_URL } from './build-settings.js';
import { currentLanguage } from './i18n.js';
import { translateServerMessage } from './server-messages.js';
import { appData } from './state.js';

export { API_BASE_URL, SERVER_ORIGIN } from './build-settings.js';
export {
  isSuccess,
  type Answer,
  type EndpointName,
  type ErrorAnswer,
  type Params,
  type ParamsOf,
  type Reply,
  type RequestOptions,
} from '../../web/http.js';
export const PING_URL = API_BASE_URL + 'ping';

function authHeaders(): Record<string, string> {
  const token = appData.currentUser?.session_token;
  return appData.currentUser && token ? { Authorization: `Bearer ${token}` } : {};
}

const api = apiClient({ base: () => API_BASE_URL, headers: authHeaders });

/** The raw answer, for the few callers that look at the HTTP status. Throws when no answer came. */
export const apiRequest = (nameOrUrl: string, options: RequestOptions = {}): Promise<Response> => api.request(nameOrUrl, options);

/** The answer that an `apiRequest` to the endpoint received, as its reply; throws when it is not JSON. */
export const replyOf = async <N extends EndpointName>(res: Response): Promise<Reply<N>> => (await readAnswer(res)) as Reply<N>;

/** GET with query parameters; throws on no answer or an answer that is not JSON, or when signal aborts. */
export const apiGet = <N extends EndpointName>(name: N, query?: ParamsOf<N>, signal?: AbortSignal): Promise<Reply<N>> => api.get(name, query, signal);

/** POST of a JSON body; throws on no answer or an answer that is not JSON. */
export const apiPost = <N extends EndpointName>(name: N, body: ParamsOf<N>): Promise<Reply<N>> => api.post(name, body);

/** POST of a multipart form (the log upload). */
export const apiForm = <N extends EndpointName>(name: N, form: FormData): Promise<Reply<N>> => api.form(name, form);

/** The answer's message in the pilot's language (the server writes Czech), or the fallback when it has none. */
export function messageOf(answer: { readonly message?: unknown }, fallback = ''): string {
  return typeof answer.message === 'string' && answer.message !== '' ? translateServerMessage(answer.message, currentLanguage()) : fallback;
}
