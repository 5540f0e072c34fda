// One endpoint of /api/: what the app sends and what the server answers when the call succeeds. A
// failed call answers the error envelope instead (HTTP 200), whatever the endpoint.

/** An endpoint's parameters (query, JSON body or form fields) and its success answer. */
export interface Call<Params, Answer> {
  readonly params: Params;
  readonly answer: Answer;
}

/**
 * The answer of a failed call: the server's message (in Czech). A game refusal also names its message
 * id and values, from which the app writes it in the pilot's language.
 */
export type ErrorAnswer = {
  readonly status: 'error';
  readonly message: string;
  readonly message_id?: string;
  readonly values?: Readonly<Record<string, unknown>>;
};
