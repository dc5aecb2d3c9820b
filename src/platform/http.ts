export type {
  HttpBody,
  HttpMethod,
  HttpRequest,
  HttpResponse,
  HttpErrorKind,
  HttpPort,
  HttpClient,
  HttpClientOptions,
} from './protocol/http.ts';
export { HttpError, MAX_REDIRECTS, encodeBody, readBody, requestHeaders } from './protocol/http.ts';
