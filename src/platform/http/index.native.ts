import type { HttpTransport } from './types';
import { headerCookieTransport } from './fetchTransport';

export const http = headerCookieTransport satisfies HttpTransport;
