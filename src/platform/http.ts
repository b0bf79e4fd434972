import type { HttpPort } from './http.types';

// The platform's own fetch (Expo installs a streaming one on the phone).
export const http: HttpPort = {
  fetch: (url, request) => fetch(url, request as RequestInit),
};
