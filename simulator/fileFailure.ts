// A file-system failure said as one line a person can act on, instead of Node's stack trace.

const WHAT: Record<string, [string, string]> = {
  EISDIR: ['is a folder where a file belongs', 'move it out of the way'],
  ENOTDIR: ['has a file where a folder belongs', 'move that file out of the way'],
  EEXIST: ['is in the way', 'move it out of the way'],
  ENOENT: ['does not exist and cannot be made', 'give a folder that exists or can be made'],
  EACCES: ['may not be used by this user', 'check its owner and mode, or give another folder'],
  EPERM: ['may not be changed by this user', 'check its owner and mode, or give another folder'],
  EROFS: ['is on a read-only file system', 'give a profile folder on a writable disk'],
  ENOSPC: ['cannot be written: the disk is full', 'free some space, then start again'],
  EDQUOT: ['cannot be written: the disk quota is used up', 'free some space, then start again'],
  EMFILE: ['cannot be opened: too many files are open', 'close other programs, then start again'],
  ELOOP: ['is a loop of symbolic links', 'replace the link with a file or folder'],
  ENAMETOOLONG: ['has too long a name', 'give a shorter path'],
};

/**
 * One line for a failure of the file system, or null when the error is not one. Node names the
 * file in most such errors; where it does not (a read of a folder), `file` names it.
 */
export function describeFileFailure(error: unknown, file?: string): string | null {
  const { code, path, syscall } = (error ?? {}) as NodeJS.ErrnoException;
  if (typeof code !== 'string' || typeof syscall !== 'string') return null;
  const [what, todo] = WHAT[code] ?? [`cannot be used (${code})`, 'check the file and its folder'];
  return `${path ?? file ?? 'A file of the profile'} ${what} (${code}): ${todo}.`;
}
