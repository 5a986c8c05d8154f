import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { webcrypto, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect as tlsConnect, createServer as createTlsServer } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import {
  CA_FILES,
  certificateNames,
  ensureCertificates,
  makeServerCertificate,
  ownCertificate,
  SERVER_FILES,
  type SiteCertificate,
} from '../../server/certs.ts';
import type { SecureSite } from '../../server/config.ts';
import { listenAll } from '../../server/listen.ts';
import { paths } from './support.ts';

const NAMES = ['localhost', '127.0.0.1', '::1', '192.168.1.23', 'kornello.test'];
const DAY = 86_400_000;
const dirs: string[] = [];
/**
 * Each call gives an empty directory, so no authority from another test is reused, and records it
 * for removal at the end.
 */
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kornello-ca-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const pem = (dir: string, file: string) => readFileSync(join(dir, file), 'utf8');

describe('the certificates', () => {
  it('makes an authority and a server certificate for every name, keys readable by their owner only', async () => {
    const dir = freshDir();
    const site = await ensureCertificates(dir, NAMES);
    const authority = new X509Certificate(pem(dir, CA_FILES.cert));
    const server = new X509Certificate(site.cert);
    expect(authority.ca).toBe(true);
    expect(server.ca).toBe(false);
    // checkIssued only compares the certificates' metadata, such as issuer and subject; verify
    // checks the signature itself. Both must hold.
    expect(server.checkIssued(authority) && server.verify(authority.publicKey)).toBe(true);
    expect(certificateNames(site.cert)).toEqual(['127.0.0.1', '192.168.1.23', '::1', 'kornello.test', 'localhost']);
    for (const name of ['kornello.test', 'localhost']) expect(server.checkHost(name), name).toBe(name);
    for (const ip of ['192.168.1.23', '::1']) expect(server.checkIP(ip), ip).toBe(ip);
    expect(server.checkHost('evil.example')).toBeUndefined();
    // site.ca holds the raw DER bytes, not PEM. A null would become an empty buffer here and fail
    // the comparison instead of throwing.
    expect(Buffer.from(site.ca ?? []).equals(authority.raw)).toBe(true);
    // The mask strips the file type bits from the mode, leaving the permissions alone.
    for (const file of [CA_FILES.key, SERVER_FILES.key]) expect(statSync(join(dir, file)).mode & 0o777, file).toBe(0o600);
    // Looks at the bits for group and others only: 0o700 gives 0, while 0o750 would leave 0o050.
    expect(statSync(dir).mode & 0o077).toBe(0);
  });

  it('keeps both while the names stay, however they are spelt', async () => {
    const dir = freshDir();
    const first = await ensureCertificates(dir, NAMES);
    // Differs from NAMES in case, brackets, order and a duplicate. toEqual compares the whole
    // result, so the key and certificate must be the very same ones, not merely equivalent.
    const again = await ensureCertificates(dir, ['Kornello.TEST', '[::1]', '192.168.1.23', '127.0.0.1', 'localhost', 'localhost']);
    expect(again).toEqual(first);
  });

  it.each([
    ['another network address', ['localhost', '127.0.0.1', '10.0.0.7'], 0],
    ['one name fewer', NAMES.slice(0, -1), 0],
    ['an extra name', [...NAMES, 'shop.test'], 0],
    ['the same names near the certificate’s end', NAMES, 380 * DAY],
  ])('makes a new server certificate from the same authority for %s', async (_case, names, later) => {
    const dir = freshDir();
    const first = await ensureCertificates(dir, NAMES);
    const caBefore = pem(dir, CA_FILES.cert);
    const renewed = await ensureCertificates(dir, names, new Date(Date.now() + later));
    expect(renewed.cert).not.toBe(first.cert);
    expect(renewed.key).not.toBe(first.key);
    expect(certificateNames(renewed.cert)).toEqual([...new Set(names)].sort());
    expect(pem(dir, CA_FILES.cert)).toBe(caBefore);
    expect(pem(dir, SERVER_FILES.cert)).toBe(renewed.cert);
  });

  it('makes a new authority when its files are gone or spoilt, and a server certificate from it', async () => {
    const dir = freshDir();
    const first = await ensureCertificates(dir, NAMES);
    // Only the certificate is spoilt; its key file stays intact. The pair must still be given up
    // as a whole, because a key without its certificate cannot serve as the authority.
    writeFileSync(join(dir, CA_FILES.cert), 'not a certificate');
    const renewed = await ensureCertificates(dir, NAMES);
    const authority = new X509Certificate(pem(dir, CA_FILES.cert));
    expect(Buffer.from(renewed.ca ?? []).equals(Buffer.from(first.ca ?? []))).toBe(false);
    expect(new X509Certificate(renewed.cert).verify(authority.publicKey)).toBe(true);
  });

  it('gives lifetimes that fit a tool on a desk, and the authority’s fingerprint as phones show it', async () => {
    const dir = freshDir();
    const site = await ensureCertificates(dir, NAMES);
    const authority = new X509Certificate(pem(dir, CA_FILES.cert));
    const days = (cert: X509Certificate) => (Date.parse(cert.validTo) - Date.parse(cert.validFrom)) / DAY;
    expect(days(authority)).toBeLessThanOrEqual(731);
    expect(days(new X509Certificate(site.cert))).toBeLessThanOrEqual(398);
    expect(site.fingerprint).toBe(authority.fingerprint256);
    // 31 pairs with a colon and one without make 32 bytes, the length of a SHA-256 digest.
    expect(site.fingerprint).toMatch(/^(?:[0-9A-F]{2}:){31}[0-9A-F]{2}$/);
  });

  /** Serves `cert` on loopback and connects with the authority as the only CA: null when trusted, else the refusal. */
  async function refusal(caPem: string, cert: { cert: string; key: string }, name: string): Promise<string | null> {
    // Ends every connection at once, since only the outcome of the handshake matters.
    const server = createTlsServer({ cert: cert.cert, key: cert.key }, (socket) => socket.end());
    // Port 0 lets the system pick a free port, which is read back from address() below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    try {
      return await new Promise((resolve) => {
        // The name check is switched off by returning undefined, so the answer depends on the
        // certificate chain alone, including the authority's name constraints. An IPv4 address is
        // left out of servername because SNI carries host names only.
        const socket = tlsConnect(
          { host: '127.0.0.1', port, ca: caPem, servername: isIpv4(name) ? undefined : name, checkServerIdentity: () => undefined },
          () => {
            resolve(socket.authorized ? null : String(socket.authorizationError));
            socket.destroy();
          },
        );
        // A refused chain arrives here as an error event. It resolves with the message instead of
        // rejecting, because a refusal is an expected answer for some rows.
        socket.once('error', (error: Error) => resolve(error.message));
      });
    } finally {
      server.close();
    }
  }
  // Defined after refusal, which is fine because refusal first runs inside a test, when the
  // describe body has finished. An IPv6 address does not match and would be treated as a host
  // name.
  const isIpv4 = (name: string) => /^[\d.]+$/.test(name);

  it.each([
    ['www.bank.example', /permitted subtree violation/],
    ['8.8.8.8', /permitted subtree violation/],
    ['192.168.1.23', null],
    ['10.1.2.3', null],
    ['kornello.local', null],
    ['printer.home.arpa', null],
  ])('its key signs a certificate for %s that a TLS client trusting only the authority refuses: %s', async (name, refused) => {
    const dir = freshDir();
    await ensureCertificates(dir, ['192.168.1.23']);
    const authority = { cert: pem(dir, CA_FILES.cert), key: pem(dir, CA_FILES.key) };
    // Signs with the authority's key directly, bypassing ensureCertificates, so nothing but the
    // constraints inside the authority's certificate can make the client refuse.
    const forged = await makeServerCertificate(authority, [name], new Date());
    const answer = await refusal(authority.cert, forged, name);
    if (refused === null) expect(answer).toBeNull();
    else expect(answer).toMatch(refused);
  });

  it('covers each name given, and serves no address it cannot vouch for', async () => {
    const dir = freshDir();
    const site = await ensureCertificates(dir, ['localhost', '192.168.1.23', '2001:db8::5', 'kornello.example']);
    // The address is reported in outside and left out of the certificate, while kornello.example,
    // though no local name, is covered because it was asked for.
    expect(site.outside).toEqual(['2001:db8::5']);
    expect(certificateNames(site.cert)).toEqual(['192.168.1.23', 'kornello.example', 'localhost']);
    expect(await refusal(pem(dir, CA_FILES.cert), site, 'kornello.example')).toBeNull();
    // A name given later makes a new authority that covers the names before too.
    const later = await ensureCertificates(dir, ['localhost', 'kornello.example', 'shop.example']);
    // shop.example was not among the names the first authority was made for, so that authority
    // could not vouch for it and had to be replaced.
    expect(later.replacedAuthority).toBe(true);
    for (const name of ['kornello.example', 'shop.example']) expect(await refusal(pem(dir, CA_FILES.cert), later, name), name).toBeNull();
  });

  it('replaces an authority made without name constraints once, saying so', async () => {
    const dir = freshDir();
    // As one was made before: CA:TRUE for ten years, vouching for any name.
    const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
    // The x509 library takes its Web Crypto implementation from this provider, so it is set before
    // the certificate is generated.
    x509.cryptoProvider.set(webcrypto as Crypto);
    // The key must be extractable (true), or exporting it as pkcs8 below would fail.
    const keys = await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
    // Valid from yesterday until ten years from now, so expiry cannot be the reason for its
    // replacement. The only extension is the basic constraints, with no name constraints beside
    // it.
    const old = await x509.X509CertificateGenerator.createSelfSigned({
      serialNumber: '01',
      name: 'CN=Kornello demo CA old',
      notBefore: new Date(Date.now() - DAY),
      notAfter: new Date(Date.now() + 3650 * DAY),
      keys,
      signingAlgorithm: algorithm,
      extensions: [new x509.BasicConstraintsExtension(true, 0, true)],
    });
    writeFileSync(join(dir, CA_FILES.cert), old.toString('pem'));
    writeFileSync(
      join(dir, CA_FILES.key),
      x509.PemConverter.encode(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey), 'PRIVATE KEY'),
    );
    const replaced = await ensureCertificates(dir, NAMES);
    expect(replaced.replacedAuthority).toBe(true);
    expect(pem(dir, CA_FILES.cert)).not.toBe(old.toString('pem'));
    expect(await refusal(pem(dir, CA_FILES.cert), replaced, '192.168.1.23')).toBeNull();
    // The second run finds the constrained authority on disk and must keep it, otherwise every
    // start would invalidate what clients have installed.
    const again = await ensureCertificates(dir, NAMES);
    expect(again.replacedAuthority).toBe(false);
    expect(again.ca).toEqual(replaced.ca);
  });

  it('takes the user’s own certificate and key, and refuses files that are none', async () => {
    const dir = freshDir();
    await ensureCertificates(dir, NAMES);
    const own = ownCertificate(join(dir, SERVER_FILES.cert), join(dir, SERVER_FILES.key));
    // With the user's own certificate there is no authority to hand out, which is the case
    // site(null) stands for below.
    expect(own.ca).toBeNull();
    // Each call passes one file twice, so exactly one argument is wrong and the message must name
    // that one.
    expect(() => ownCertificate(join(dir, SERVER_FILES.key), join(dir, SERVER_FILES.key))).toThrow(/certificate/);
    expect(() => ownCertificate(join(dir, SERVER_FILES.cert), join(dir, SERVER_FILES.cert))).toThrow(/private key/);
  });
});

/**
 * The default applies only when the argument is omitted; an explicit null stays null and clears
 * the fingerprint too. plain lists addresses served without a redirect, and fallback is the
 * redirect target for a Host that is not in names.
 */
const site = (ca: Uint8Array | null = new Uint8Array([0x30, 0x03, 0x02, 0x01, 0x01])): SecureSite => ({
  names: NAMES,
  plain: ['203.0.113.5'],
  fallback: '192.168.1.23',
  port: 8080,
  ca,
  fingerprint: ca === null ? null : 'AB:CD',
});

describe('plain http beside https', () => {
  // The port in the target comes from site.port, not from the Host header:
  // kornello.test.evil.example carries none and still leads to 8080. Matching ignores case, and
  // the target is written in lower case.
  it.each([
    ['kornello.test:8080', 'https://kornello.test:8080/api/example-city-api.php?ajax=true'],
    ['KORNELLO.test:8080', 'https://kornello.test:8080/api/example-city-api.php?ajax=true'],
    ['192.168.1.23:8080', 'https://192.168.1.23:8080/api/example-city-api.php?ajax=true'],
    // Names the certificate does not hold are never sent back as they came.
    ['evil.example:8080', 'https://192.168.1.23:8080/api/example-city-api.php?ajax=true'],
    ['kornello.test.evil.example', 'https://192.168.1.23:8080/api/example-city-api.php?ajax=true'],
    ['kornello.test@evil.example', 'https://192.168.1.23:8080/api/example-city-api.php?ajax=true'],
    ['evil.example/x?', 'https://192.168.1.23:8080/api/example-city-api.php?ajax=true'],
  ])('sends a request for %s to %s', async (host, location) => {
    const app = await buildApp({ secure: site() });
    const reply = await app.inject({ url: paths.towns(), headers: { host } });
    // 307 makes the client repeat the request with the same method and body.
    expect(reply.statusCode).toBe(307);
    expect(reply.headers.location).toBe(location);
    expect(reply.headers['content-security-policy']).toBeDefined();
    await app.close();
  });

  it.each(['localhost:8080', '127.0.0.1:8080', '127.0.0.2', '[::1]:8080', 'app.localhost', '203.0.113.5:8080', '203.0.113.5'])(
    'serves a request for %s, loopback or an address the authority cannot vouch for, as it is',
    async (host) => {
      const app = await buildApp({ secure: site() });
      const reply = await app.inject({ url: paths.towns(), headers: { host } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers.location).toBeUndefined();
      await app.close();
    },
  );

  it('never sends a request to a loopback name when the certificate holds no network address', async () => {
    const app = await buildApp({ secure: { ...site(), names: ['localhost', '127.0.0.1'], fallback: null } });
    for (const host of ['evil.example:8080', '203.0.113.5:8080']) {
      const reply = await app.inject({ url: paths.towns(), headers: { host } });
      expect(reply.statusCode, host).toBe(200);
      expect(reply.headers.location, host).toBeUndefined();
    }
    await app.close();
  });

  it('serves the authority over plain http, as a certificate Android offers to install', async () => {
    // Ends in a different byte than the default in site(), so the reply proves that the configured
    // bytes are the ones sent.
    const ca = new Uint8Array([0x30, 0x03, 0x02, 0x01, 0x07]);
    const app = await buildApp({ secure: site(ca) });
    // kornello.test would normally be redirected to https. These paths are exempt, because a
    // client must be able to fetch the authority before it can trust the https side.
    for (const url of ['/ca.crt', '/ca.crt?x=1']) {
      const reply = await app.inject({ url, headers: { host: 'kornello.test:8080' } });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.headers['content-type']).toBe('application/x-x509-ca-cert');
      expect(reply.headers['content-disposition']).toMatch(/^attachment; filename="[\w-]+\.crt"$/);
      expect(reply.rawPayload.equals(Buffer.from(ca))).toBe(true);
    }
    const page = await app.inject({ url: '/ca', headers: { host: 'kornello.test:8080' } });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    // A break opportunity follows the colon, so a long fingerprint can wrap on a narrow screen.
    expect(page.body).toContain('<code>AB:<wbr/>CD</code>');
    expect(page.body).toContain('href="/ca.crt"');
    expect(page.body).toMatch(/<ol>(?:<li>[^<]+<\/li>){5}<\/ol>/);
    // Inline scripts and styles would be blocked by the policy checked above, so the page must do
    // without them.
    expect(page.body).not.toMatch(/<script|<style|style=/);
    await app.close();
    const own = await buildApp({ secure: site(null) });
    for (const url of ['/ca.crt', '/ca'])
      expect((await own.inject({ url, headers: { host: 'kornello.test:8080' } })).statusCode, url).toBe(404);
    await own.close();
    // Without a secure option there is no authority either, so the path is simply unknown.
    const loopbackOnly = await buildApp();
    expect((await loopbackOnly.inject('/ca.crt')).statusCode).toBe(404);
    await loopbackOnly.close();
  });
});

describe('one port for both', () => {
  let certificate: SiteCertificate;
  let caPem: string;
  let close: () => Promise<void>;
  let port: number;

  beforeAll(async () => {
    const dir = freshDir();
    certificate = await ensureCertificates(dir, NAMES);
    caPem = pem(dir, CA_FILES.cert);
    const app = await buildApp({ secure: site(certificate.ca) });
    const listening = await listenAll(app, ['127.0.0.1'], 0, certificate);
    port = listening.port;
    close = () => listening.close();
  });
  // The arrow reads close when it runs, not when it is registered. At registration the variable is
  // still unset, and the last test replaces it.
  afterAll(async () => close());

  type Answer = { status: number; location: string | undefined; body: string };
  // Takes a request not yet sent, plain or https, and sends it only after the listeners are
  // attached. A failed handshake rejects the promise.
  const read = (req: ReturnType<typeof httpRequest>) =>
    new Promise<Answer>((resolve, reject) => {
      req.on('response', (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location, body }));
      });
      req.on('error', reject);
      req.end();
    });

  it('answers https to a client that trusts the authority, for a name the certificate holds', async () => {
    // Connects to loopback by address, while servername sets the name asked for and checked in the
    // handshake, and the Host header sets the origin the app sees.
    const secure = await read(
      httpsRequest({
        host: '127.0.0.1',
        port,
        path: paths.towns(),
        servername: 'kornello.test',
        ca: caPem,
        headers: { host: `kornello.test:${port}` },
      }),
    );
    expect(secure.status).toBe(200);
    expect(JSON.parse(secure.body)).toMatchObject({ success: 'true' });
    // Absolute addresses in replies name the origin as reached: https.
    const search = await read(
      httpsRequest({
        host: '127.0.0.1',
        port,
        path: paths.search('Milch'),
        servername: 'kornello.test',
        ca: caPem,
        headers: { host: `kornello.test:${port}` },
      }),
    );
    expect(search.body).toContain(`https://kornello.test:${port}/img/`);
    // The chain is trusted here too, but the usual name check is on, and evil.example is not in
    // the certificate, so the request fails before any reply.
    await expect(read(httpsRequest({ host: '127.0.0.1', port, path: '/', servername: 'evil.example', ca: caPem }))).rejects.toThrow(
      /altnames|certificate/i,
    );
  });

  it('speaks HTTP/2 to a client that offers it (ALPN h2), with the headers and links of HTTP/1.1', async () => {
    const { connect } = await import('node:http2');
    const session = connect(`https://127.0.0.1:${port}`, { ca: caPem, servername: 'kornello.test' });
    try {
      // The negotiated protocol is known only once the session is connected.
      await new Promise((resolve, reject) => session.once('connect', resolve).once('error', reject));
      expect(session.alpnProtocol).toBe('h2');
      const answer = await new Promise<{ headers: Record<string, unknown>; body: string }>((resolve, reject) => {
        // HTTP/2 names the host in :authority instead of a Host header; the image links checked
        // below must be built from it all the same.
        const stream = session.request({ ':path': paths.search('Milch'), ':authority': `kornello.test:${port}` });
        let body = '';
        let headers: Record<string, unknown> = {};
        stream.on('response', (received) => (headers = received));
        stream.on('data', (chunk: Buffer) => (body += chunk.toString()));
        stream.on('end', () => resolve({ headers, body }));
        stream.on('error', reject);
      });
      expect(answer.headers[':status']).toBe(200);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(String(answer.headers['content-security-policy'])).toContain('default-src');
      expect(answer.body).toContain(`https://kornello.test:${port}/img/`);
    } finally {
      session.close();
    }
  });

  it('on the same port sends plain http for the network to https, and serves loopback and the authority plain', async () => {
    const plain = (host: string, path = paths.towns()) => read(httpRequest({ host: '127.0.0.1', port, path, headers: { host } }));
    // The target must carry the port actually bound, although site() was given 8080.
    expect(await plain(`kornello.test:${port}`)).toMatchObject({ status: 307, location: `https://kornello.test:${port}${paths.towns()}` });
    expect(await plain(`127.0.0.1:${port}`)).toMatchObject({ status: 200 });
    expect(await plain(`kornello.test:${port}`, '/ca.crt')).toMatchObject({ status: 200 });
  });

  it('closes with a connection open that never said a word', async () => {
    const { connect } = await import('node:net');
    const idle = connect(port, '127.0.0.1');
    await new Promise((resolve) => idle.once('connect', resolve));
    // Registered before close() is called, so the event cannot be missed. The socket has sent no
    // byte, so nothing shows whether it would speak TLS or plain http, and closing must end it
    // anyway.
    const gone = new Promise((resolve) => idle.once('close', resolve));
    await close();
    await gone;
    // The listener is already closed, so afterAll gets a function that does nothing.
    close = async () => {};
  });
});
