/*
 * Checks request, decodeBody and the backend calls mostly against a real HTTP server on the
 * loopback interface, so the comparison is with what arrived on the socket. One server serves the
 * whole run: it adds each request to the shared list once the body is complete, then lets the
 * current answer function reply. Before each test the list and the answer are reset and the
 * backend address points at the server again, so a test sets its answer first and sends
 * afterwards. Where the header before sending or the absence of a call matters, a mocked fetch
 * takes the server's place.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend } from './backend';
import { ConfigError } from './config';
import { decodeBody, NetworkError, request } from './http';

/**
 * One request as it reached the server. The body stays a Buffer so that tests can compare bytes,
 * not text that has already been decoded.
 */
interface Recorded {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

// A local server that records every request and answers with whatever the test sets.
let server: http.Server;
let base: string;
let recorded: Recorded[] = [];
let answer: (res: http.ServerResponse) => void = (res) => res.end('{}');

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The entry is added before the reply starts, so it is there by the time the awaited call
      // settles, even when the answer destroys the socket.
      recorded.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      answer(res);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from the server only once it is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  recorded = [];
  answer = (res) => res.end('{}');
  // Some tests replace this address, so it is set again each time. It takes effect without
  // reloading modules because request asks for the base address on every call.
  vi.stubEnv('VITE_BACKEND_URL', base);
});

const JSON_UTF8 = 'application/json; charset=utf-8';

describe('the eight requests on the wire', () => {
  it.each([
    {
      name: 'login',
      // The ë takes two bytes in UTF-8 (C3 AB), so this row fails if the body is sent in a
      // single-byte encoding.
      send: () => backend.login('zoë@example.org', ''),
      method: 'POST', path: '/api/auth/login', auth: undefined,
      body: '{"email":"zoë@example.org","password":""}',
    },
    {
      name: 'register',
      // The fields are given in a different order from the expected body: the order on the wire is
      // set by backend.register, not by its caller.
      send: () => backend.register({ phone: '+1', doc_no: 'VK4821937', password: 'pw12345678', email: 'm@e.org', name: 'Mira' }),
      method: 'POST', path: '/api/auth/register', auth: undefined,
      body: '{"name":"Mira","email":"m@e.org","phone":"+1","password":"pw12345678","doc_no":"VK4821937"}',
    },
    {
      name: 'ocr',
      send: () => backend.ocr('data:image/jpeg;base64,AAAA'),
      method: 'POST', path: '/api/ocr/', auth: undefined,
      body: '{"image":"data:image/jpeg;base64,AAAA"}',
    },
    {
      name: 'kvdCheck',
      send: () =>
        backend.kvdCheck({
          expiry_date: '2033-06-30', country_issue: 'VLR', gender: 'FEMALE', dob: '1991-03-14',
          name: 'MIRA ELISE HALVORSEN', kp_no: 'VLR9103140001', nationality: 'VLR', doc_no: 'VK4821937',
        }),
      method: 'POST', path: '/api/kvdCheck', auth: undefined,
      body:
        '{"doc_no":"VK4821937","nationality":"VLR","kp_no":"VLR9103140001","name":"MIRA ELISE HALVORSEN",' +
        '"dob":"1991-03-14","gender":"FEMALE","country_issue":"VLR","expiry_date":"2033-06-30"}',
    },
    {
      name: 'faceMatch with an absent photo and a numeric document number',
      // JSON.stringify drops a field that is undefined, so the absent photo has to become null to
      // appear in the body at all. The number must arrive without quotes.
      send: () => backend.faceMatch(undefined, 'data:image/png;base64,iVBO', 4821937),
      method: 'POST', path: '/api/face_match', auth: undefined,
      body: '{"source_url":null,"target_url":"data:image/png;base64,iVBO","document_no":4821937}',
    },
    {
      name: 'user',
      send: () => backend.user('tok-1'),
      method: 'GET', path: '/api/user', auth: 'Bearer tok-1', body: '',
    },
    {
      name: 'createQR (bearer added: the reference backend requires it)',
      send: () => backend.createQR('7', 'VK4821937', 'tok-2'),
      method: 'POST', path: '/api/createQRindividu', auth: 'Bearer tok-2',
      body: '{"user_id":"7","document_no":"VK4821937"}',
    },
    {
      name: 'individualRecords',
      send: () => backend.individualRecords('tok-3'),
      method: 'GET', path: '/api/get_individual_record', auth: 'Bearer tok-3', body: '',
    },
  ])('$name', async ({ send, method, path, auth, body }) => {
    await send();
    expect(recorded).toHaveLength(1);
    const [req] = recorded;
    expect(req.method).toBe(method);
    expect(req.url).toBe(path);
    // An empty expected body stands for a request without one; request names the charset only when
    // it has a body to encode.
    expect(req.headers['content-type']).toBe(body ? JSON_UTF8 : 'application/json');
    // For the rows without a token this demands that the header is missing, since Node reports an
    // absent header as undefined.
    expect(req.headers.authorization).toBe(auth);
    expect(req.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
  });

  // The helper hands fetch "Bearer " exactly; HTTP itself drops trailing blanks of a header
  // value, so the server sees "Bearer".
  it.each([[''], [null]])('sends "Bearer " for the token %j', async (token) => {
    const fetchImpl = vi.fn<typeof fetch>(async () => new Response('{}'));
    // The mock shows the header before HTTP trims it. Only an undefined bearer leaves the header
    // out; null is turned into the empty text and still sends it.
    await request('GET', '/api/user', { bearer: token }, fetchImpl);
    const init = fetchImpl.mock.calls[0][1] as RequestInit;
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer ');
    // The mocked call never reached the server, so the first recorded entry belongs to this one.
    await backend.individualRecords(token);
    expect(recorded[0].headers.authorization).toBe('Bearer');
  });
});

describe('response bodies', () => {
  // Here é is the single byte E9, which is not valid UTF-8 before a quote, so decoding with the
  // wrong charset changes the text.
  const latin1Bytes = Buffer.from('{"name":"Ren\u00e9"}', 'latin1');

  it.each([
    { contentType: 'application/json', bytes: latin1Bytes, text: '{"name":"René"}' },
    { contentType: 'application/json; charset=utf-8', bytes: Buffer.from('{"name":"René"}', 'utf8'), text: '{"name":"René"}' },
    { contentType: 'application/json; charset="ISO-8859-1"', bytes: latin1Bytes, text: '{"name":"René"}' },
    // UTF-8 bytes read without a charset come out as Latin-1, byte for byte.
    { contentType: 'application/json', bytes: Buffer.from('é', 'utf8'), text: '\u00c3\u00a9' },
    // 0x80 is a C1 control in Latin-1, not the euro sign of windows-1252.
    { contentType: 'text/plain', bytes: Buffer.from([0x80, 0x9f]), text: '\u0080\u009f' },
  ])('decodes $contentType', async ({ contentType, bytes, text }) => {
    answer = (res) => {
      res.setHeader('Content-Type', contentType);
      // Node sends a Buffer unchanged, so the header is the only thing that tells the client how
      // to read the bytes.
      res.end(bytes);
    };
    const response = await request('GET', '/x');
    expect(response.body).toBe(text);
  });

  it('decodes a body without any Content-Type as Latin-1', () => {
    expect(decodeBody(new Uint8Array([0x7b, 0xe9, 0x7d]), null)).toBe('{é}');
  });

  it('hands back error statuses with their bodies instead of failing', async () => {
    answer = (res) => {
      res.statusCode = 401;
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      res.end('{"error":"Invalid credentials"}');
    };
    expect(await request('POST', '/api/auth/login', { body: {} })).toEqual({ status: 401, body: '{"error":"Invalid credentials"}' });
  });

  it('rejects an unknown charset as an undecodable body, not as a lost connection', async () => {
    answer = (res) => {
      res.setHeader('Content-Type', 'application/json; charset=x-klingon');
      res.end('{}');
    };
    // Turning the rejection into a value lets both checks look at the same error. If request
    // resolved instead, the response object would fail the first check. Decoding runs after the
    // block that wraps errors in NetworkError, which is why the RangeError comes through as it is.
    const failure = await request('GET', '/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RangeError);
    expect(failure).not.toBeInstanceOf(NetworkError);
  });
});

describe('failures', () => {
  it('fails with NetworkError, once and without a retry, when the connection drops', async () => {
    answer = (res) => res.socket?.destroy();
    await expect(request('GET', '/x')).rejects.toBeInstanceOf(NetworkError);
    // The request was recorded before its socket was destroyed, so a second attempt would show up
    // as a second entry.
    expect(recorded).toHaveLength(1);
  });

  it('fails with NetworkError when nothing listens', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago, so the
    // connection is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    vi.stubEnv('VITE_BACKEND_URL', `http://127.0.0.1:${port}`);
    await expect(request('GET', '/x')).rejects.toBeInstanceOf(NetworkError);
  });

  it('sends nothing to a refused base address', async () => {
    const fetchImpl = vi.fn<typeof fetch>();
    // request logs the reason before it rethrows; the spy keeps that out of the test output and
    // lets the text be checked.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.stubEnv('VITE_BACKEND_URL', 'http://backend.example');
    await expect(request('GET', '/x', {}, fetchImpl)).rejects.toThrow(ConfigError);
    expect(fetchImpl).not.toHaveBeenCalled();
    expect(consoleError).toHaveBeenCalledWith(expect.stringMatching(/"http:\/\/backend.example" is refused: it must use HTTPS/));
    consoleError.mockRestore();
  });
});
