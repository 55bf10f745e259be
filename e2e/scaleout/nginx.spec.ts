import { spawnSync } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { documentedNginxSnippet, nginxMain, nginxPath, snippetWithCertificate } from './cluster.ts'
import { clusterInfo } from './settings.ts'

test('the README’s nginx snippet, with a certificate of its own, is taken by this nginx as written', () => {
  const dir = mkdtempSync(join(tmpdir(), 'xichi-nginx-snippet-'))
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    mkdirSync(join(dir, sub))
    chmodSync(join(dir, sub), 0o777)
  }
  const cert = join(dir, 'cert.pem')
  const key = join(dir, 'key.pem')
  const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=example.com', '-keyout', key, '-out', cert])
  expect(made.status, made.stderr?.toString()).toBe(0)
  const conf = join(dir, 'nginx.conf')
  writeFileSync(conf, nginxMain(dir, snippetWithCertificate(documentedNginxSnippet(), cert, key)))
  const checked = spawnSync(nginxPath()!, ['-t', '-c', conf, '-p', dir])
  expect(checked.status, checked.stderr.toString()).toBe(0)
})

test('through nginx every request carries nginx’s own request id, whatever the client sends', async ({ request }) => {
  const { url } = clusterInfo()
  for (const headers of [{}, { 'x-request-id': 'chosen-by-the-client' }] as Record<string, string>[]) {
    const reply = await request.get(`${url}healthz`, { headers })
    expect(reply.status()).toBe(200)
    expect(reply.headers()['x-request-id']).toMatch(/^[0-9a-f]{32}$/)
  }
})
