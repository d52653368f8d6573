// The PostgreSQL halves never skip: a missing binary fails them with the command that installs it.
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { nginxBin } from '../instances/nginx';
import { postgresBin } from '../scripts/pg_cluster';

const nowhere = path.join(os.tmpdir(), 'velmora-no-such-folder');

describe('a machine without PostgreSQL or nginx', () => {
  it.each([
    ['PostgreSQL', () => postgresBin(nowhere), 'apt-get install -y postgresql'],
    ['nginx', () => nginxBin([path.join(nowhere, 'nginx')]), 'apt-get install -y nginx'],
  ])('is told how to install %s', (_name, find, command) => {
    expect(find).toThrow(command);
  });
});
