// The sentences the harness file functions say to people, in one place.

const quoted = (text: string): string => JSON.stringify(text);

/**
 * Each entry is a fixed sentence or a function that puts its arguments into one. Arguments go in
 * as they are, except where quoted wraps them, so a caller passes text that is ready to show.
 * Nearly all parameters are strings, so the compiler does not notice two swapped arguments. The
 * wording is also compared literally in tests, for example that of removeSkillLink and
 * folderIsLink, so a changed sentence needs its test changed too.
 */
export const messages = {
  // Reading and publishing files.
  notRegularFile: (file: string) => `${file} must be a regular file.`,
  notUtf8: (file: string) => `${file} is not valid UTF-8.`,
  readOnly: (file: string) => `${file} is read-only.`,
  tooManyLinks: (file: string) => `Too many symbolic links at ${file}.`,
  // Takes the link's own path first and the place it points to second. What is missing is the
  // folder around the target, not just the target, which is why creating that folder is offered as
  // a remedy.
  danglingLink: (link: string, target: string) =>
    `${link} links to ${target}, whose folder does not exist. Create that folder or remove the link.`,
  changedLocation: (file: string) => `${file} changed location.`,
  changedWhileWriting: (file: string) => `${file} changed while Quenlark was writing.`,
  appearedDuringSync: (file: string) => `${file} appeared during sync.`,
  // Names the file being written; noSpace further down is the fixed sentence for a failure with no
  // path to show.
  noSpaceFor: (file: string) =>
    `There is not enough space to finish writing ${file}. The disk is full or the file is too large.`,

  // Backups and the recovery folder.
  noBackupName: (file: string) => `Could not allocate a private backup for ${file}.`,
  recoveryLinkInside: (file: string) =>
    `The Quenlark recovery folder contains an unexpected symbolic link at ${file}.`,
  recoveryIsLink: (folder: string) => `The Quenlark recovery folder is a symbolic link at ${folder}.`,
  recoveryNotFolder: (folder: string) => `The Quenlark recovery folder at ${folder} is not a folder.`,
  recoveryForeignOwner: (folder: string) =>
    `The Quenlark recovery folder at ${folder} belongs to another user. Remove it or give it back to you.`,

  // The settings writer lock.
  busy: "The settings writer is busy. Try again after the other writer finishes.",
  lostLock: "Quenlark lost its settings writer lock. Run sync again.",

  // Legacy skill links.
  removeSkillLink: (link: string) => `Remove the generated skill link at ${link}.`,

  // Chosen folders, import and export.
  folderIsLink: "The selected folder is a symbolic link.",
  chooseFolder: "Choose a folder.",
  folderChanged: "The selected folder changed. Try again.",
  // Quoting through JSON keeps an odd name on one line and shows its edges: a name holding a line
  // feed prints as \n inside the quotes.
  unsafeFileName: (relative: string) => `Unsafe file name ${quoted(relative)}.`,
  linkAt: (relative: string) => `Symbolic link at ${relative}.`,
  folderChangedWhileReading: "The folder changed while it was being read.",
  pathTooLong: "A file path in this folder is too long.",
  tooManyFiles: "Too many files in this folder.",
  notTextFile: (relative: string) => `${relative} is not a regular text file.`,
  changedDuringImport: (relative: string) => `${relative} changed during import.`,
  tooMuchText: "Too much text in this import.",
  binaryData: (relative: string) => `${relative} contains binary data.`,
  invalidTextFolder: "Invalid text folder.",
  exportNotUtf8: "The export contains text that cannot be written as UTF-8.",
  exportConflict: "The export contains conflicting names or invalid text.",
  exportNotEmpty: "Choose an empty folder for the export.",
  exportChanged: "A file changed during export.",

  // Cover images.
  invalidCover: "Choose a JPEG, PNG or WebP under 1.5 MB.",

  // Wording of failures for people.
  commandFailed: "The command could not finish.",
  // Only undefined selects the general sentence. An empty string is still a path here and gives:
  // Could not find "". The next two entries choose in the same way.
  notFound: (path: string | undefined) =>
    path === undefined ? "Could not find the file or folder." : `Could not find ${quoted(path)}.`,
  permissionDenied: (path: string | undefined) =>
    path === undefined ? "Permission denied for this operation." : `Permission denied for ${quoted(path)}.`,
  nameTooLong: (path: string | undefined) =>
    path === undefined ? "The file name is too long." : `The file name ${quoted(path)} is too long.`,
  noSpace: "There is not enough space to finish writing.",

  // The per-file change step.
  recordedAs: (key: string, kind: string) => `${key} is already recorded as ${kind}.`,
  // The cause is appended unchanged and no full stop is added, so it should be a finished
  // sentence. With "a.md" and the readOnly message for it, the result names the file twice: once
  // before the dash and once in the cause.
  fileFailure: (file: string, cause: string) => `${file} \u2014 ${cause}`,
  personOwnsFile: (file: string) => `A person already owns ${file}.`,
  skillEdited: (file: string) =>
    `The skill file ${file} was edited and remains in place. Review the file to finish cleanup.`,
  personOwnsFolder: (folder: string) => `A person owns ${folder}.`,
  settingsUnreadable: (file: string) =>
    `The settings file ${file} cannot be read safely: it is nested too deeply or too large.`,
  // The link's path comes first and the name second; profileFolderMissing below takes its name
  // first and its path second.
  linkedCopy: (link: string, name: string) =>
    `${link} is a symbolic link, so ${name} was left out of the skill copies. Remove the link to let Quenlark copy it.`,
  profileFolderMissing: (name: string, folder: string) =>
    `Reconnect ${name}. The stored profile folder ${folder} is missing.`,
  entryLeftInPlace: (file: string) =>
    `The Quenlark settings entry in ${file} was changed by someone else and was left in place. Remove it by hand if you no longer want it.`,
  ignoredStaged: (file: string) => `Ignored unexpected staged path ${file}.`,
  ignoredBackup: (backup: string, key: string) => `Ignored unexpected backup path ${backup} for ${key}.`,
  previewWrite: "A preview tried to change a file.",

  // The sync pass.
  syncFailed: "Harness sync failed.",
  moveToApplications: "Move Quenlark to Applications before updating AI programs.",
  unknownHarness: (id: string) => `Unknown harness ${id}`,
  unknownProfile: (id: string) => `Ignored unknown saved program ${id}.`,
  invalidLaunch: (name: string) =>
    `Ignored an invalid saved Quenlark launch command for ${name}. Reconnect the program.`,
  // The first two arguments are the names of the programs that clash and the third is the one file
  // they share.
  sharedSettings: (name: string, other: string, file: string) =>
    `${name} and ${other} share the same server settings at ${file}. Choose separate settings files for distinct connections.`,
  // The kind follows "and" directly, so it has to bring its own article, as in "the settings
  // file". The kinds in the plan lines below stand right after a verb or an article and need none.
  samePath: (kind: string, file: string) =>
    `The instruction file and ${kind} resolve to the same path at ${file}.`,
  // The strongest of three sentences about a shared instruction file: here the whole block is
  // withheld, in withheldContent only journal and skill content is, and in narrowed the block
  // stays with less journal access. In all three, names is one string, so several names must be
  // joined before the call.
  withheld: (file: string, names: string) =>
    `The instruction block is withheld from the shared file ${file} because placement for ${names} is off or unavailable. Restore its connection or keep the shared file private.`,
  // The names appear twice, as the reader of the file and as what to connect, so the joined text
  // must read well in both places.
  withheldContent: (file: string, names: string) =>
    `Journal and skill content is withheld from the shared instruction file ${file} because ${names} also reads it. Connect ${names} or keep the narrower block.`,
  narrowed: (file: string, names: string) =>
    `Journal access in the shared instruction file ${file} is narrowed by ${names}. Keep the narrower block or review access for the other program.`,
  // The cause stands after a full stop and must be a whole sentence. With label "block", file
  // "a.md" and the readOnly message this reads: Quenlark could not remove its block at a.md. a.md
  // is read-only.
  couldNotRemove: (label: string, file: string, cause: string) =>
    `Quenlark could not remove its ${label} at ${file}. ${cause}`,
  reachWarning: (id: string) =>
    `${id} \u2014 Journal access changed. Previously placed instructions may still list withdrawn journals.`,
  openCodeNotice: "Restart the OpenCode background service to load changed settings.",

  // Plan lines of the sync pass.
  setAsideManifest: "Set aside the damaged sync manifest.",
  // Plan lines are worded as orders, not as reports, because a preview can show them too: the
  // skill link removal logs its line before it tests for a dry run. Here the old place comes first
  // and the new one second.
  moveRecovery: (from: string, to: string) => `Move Quenlark recovery copies from ${from} to ${to}.`,
  manage: (name: string) => `Manage ${name}.`,
  disconnect: (name: string) => `Disconnect ${name}.`,
  changePlacement: (id: string) => `Change instruction placement for ${id}.`,
  ignoreLaunch: (name: string) => `Ignore the invalid saved launch command for ${name}.`,
  rememberPaths: (name: string) => `Remember the settings paths for ${name}.`,
  removeRevoked: (name: string) => `Remove revoked connection ${name}.`,
  removeEmptyFolder: (folder: string) => `Remove empty directory ${folder}.`,
  verifyAfterReach: "Verify instruction files after a journal access change.",

  // Plan lines of the per-file change step.
  removeInterrupted: (file: string) => `Remove interrupted temporary file ${file}.`,
  manageExisting: (kind: string, file: string) => `Manage the existing Quenlark ${kind} in ${file}.`,
  // The first path is the file being saved and the second is where its copy goes; swapped, the
  // plan would announce the reverse.
  backUp: (file: string, backup: string) => `Back up ${file} to ${backup}.`,
  keepEdited: (file: string) => `Keep edited block at ${file}.`,
  release: (file: string) => `Release ownership of ${file}.`,
  // This and the next two entries share one argument order, kind and then path, so a caller can
  // switch between them without rearranging anything.
  removeFile: (kind: string, file: string) => `Remove ${kind} ${file}.`,
  createFile: (kind: string, file: string) => `Create ${kind} ${file}.`,
  updateFile: (kind: string, file: string) => `Update ${kind} ${file}.`,
} as const;
