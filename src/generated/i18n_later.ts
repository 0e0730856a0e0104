// The texts of the pages that load after the first picture, in English and Simplified
// Chinese: kept apart so that the first load carries only the camera page's texts. A page
// asks `SL.of(this)`, which has these and every text of `S`.
import { $en, $zh_CN, S } from './i18n';

// A mixin's base must take any arguments.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Base = new (...args: any[]) => S;

/**
 * Called twice below, once with `$en` and once with `$zh_CN`, so the later texts sit on top of
 * whichever base class already holds the `S` texts of that language. The type parameter `B` keeps
 * the base's own type: what comes back has the members of the given class plus the ones declared
 * here. The English sentences serve as the defaults for both results, and the Chinese class then
 * replaces them by overriding.
 */
function withLaterTexts<B extends Base>(Texts: B) {
  // The members are getters and methods on the prototype, not fields, so a subclass can replace
  // one by name and an instance stores nothing for them. A field of the same name would be set in
  // the constructor and hide the subclass's getter.
  return class extends Texts {
    get diaryLocked(): string {
      return 'The diary is locked.';
    }
    get usePassphrase(): string {
      return 'Use passphrase';
    }
    get useRecoveryCode(): string {
      return 'Use recovery code';
    }
    get useFaceOrFingerprint(): string {
      return 'Use face or fingerprint';
    }
    /**
     * Kept apart from `usePassphrase` although the two differ by one word: English needs both
     * wordings, while the Chinese class gives the same text for the two names.
     */
    get useAPassphrase(): string {
      return 'Use a passphrase';
    }
    get passphrase(): string {
      return 'Passphrase';
    }
    get passphraseAgain(): string {
      return 'Passphrase again';
    }
    get recoveryCode(): string {
      return 'Recovery code';
    }
    /**
     * The 28 is plain text here and again in the Chinese override. Nothing computes it, so a
     * change to the length of the code means editing both sentences.
     */
    get notARecoveryCode(): string {
      return 'A recovery code has 28 letters and digits.';
    }
    get passkeyFailed(): string {
      return 'Face or fingerprint did not open the diary. Use another way.';
    }
    /**
     * Speaks of locking, where `passkeyFailed` speaks of opening: here the passkey cannot be used
     * for the lock at all on this device, so the text sends the user to a passphrase instead of to
     * "another way".
     */
    get passkeyNoPrf(): string {
      return 'Face or fingerprint cannot lock the diary here. Use a passphrase.';
    }
    get lockIntro(): string {
      return 'Every take is encrypted on this phone; only your face or fingerprint, passphrase or recovery code opens it.';
    }
    get turnOnLock(): string {
      return 'Turn on';
    }
    get turnOffLock(): string {
      return 'Turn off';
    }
    /**
     * States the limit but does not check it. The 8 is written out in both languages and has to
     * agree with whatever does the checking.
     */
    get passphraseTooShort(): string {
      return 'Use at least 8 characters.';
    }
    get passphrasesDiffer(): string {
      return 'The two passphrases are not the same.';
    }
    get recoveryCodeTitle(): string {
      return 'Your recovery code';
    }
    /**
     * Names the three ways in, the same three as `lockIntro`. If a way to open the diary is added
     * or dropped, both sentences change, in both languages.
     */
    get recoveryCodeWarning(): string {
      return 'Write this code down: it is shown only once. Without face or fingerprint, passphrase or this code, nobody can open the diary, not even us.';
    }
    get writtenDown(): string {
      return 'I have written it down';
    }
    get encryptingDiary(): string {
      return 'Encrypting the diary';
    }
    get decryptingDiary(): string {
      return 'Decrypting the diary';
    }
    get lockAfter(): string {
      return 'Lock after';
    }
    get immediately(): string {
      return 'Immediately';
    }
    get oneMinute(): string {
      return '1 minute';
    }
    get fiveMinutes(): string {
      return '5 minutes';
    }
    get changePassphrase(): string {
      return 'Change passphrase';
    }
    get newRecoveryCode(): string {
      return 'New recovery code';
    }
    get passkeysTitle(): string {
      return 'Face or fingerprint';
    }
    /**
     * The number is printed as given, so counting starts wherever the caller starts: 1 gives
     * "Passkey 1", and a list index of 0 would give "Passkey 0".
     */
    passkeyNumbered(n: number): string {
      return `Passkey ${n}`;
    }
    /**
     * Takes a date that is already text. No formatting by language happens here, so the caller
     * must pass it in the form the user should read.
     */
    passkeyAdded(date: string): string {
      return `Added ${date}`;
    }
    get passkeyName(): string {
      return 'Name';
    }
    get rename(): string {
      return 'Rename';
    }
    get remove(): string {
      return 'Remove';
    }
    get lockTurnedOn(): string {
      return 'The diary lock is on.';
    }
    get lockFailed(): string {
      return 'That did not work. Please try again.';
    }
    /**
     * Stopping means different things in the two directions. This text promises that encryption
     * resumes at the next unlock, whereas `decryptingStopped` tells the user that the lock remains
     * on. Swapping the two would tell the user the wrong state of the diary.
     */
    get encryptingStopped(): string {
      return 'Stopped; it goes on at the next unlock.';
    }
    get decryptingStopped(): string {
      return 'Stopped; the lock stays on.';
    }
    /**
     * Finished count first, total second: `convertProgress(3, 12)` reads "3 of 12 takes" here and
     * "3/12 段视频" in Chinese.
     */
    convertProgress(done: number, total: number): string {
      return `${done} of ${total} takes`;
    }
    get checkPlatformError(): string {
      return 'Detect current platform is inconsistencies, please try again';
    }
    get checkUpdate(): string {
      return 'Check updates';
    }
    get checkUpdateError(): string {
      return 'There was an error when checking for updates, please try again';
    }
    get checkUpdateLoading(): string {
      return 'Checking for updates……';
    }
    get commonly(): string {
      return 'Common';
    }
    get deleteError(): string {
      return 'Delete failed, please try again！';
    }
    get deleteLoad(): string {
      return 'Deleting……';
    }
    get deleteSuccess(): string {
      return 'Delete successfully！';
    }
    get deleteTips(): string {
      return 'Are you sure you want you delete this video？';
    }
    get downloadError(): string {
      return 'Download error, please try again.';
    }
    get downloadSuccess(): string {
      return 'Download completed, ready to install';
    }
    get feedback(): string {
      return 'Feedback';
    }
    get happyTips(): string {
      return 'Hey, sweetie. How was your day？';
    }
    get jumpAppStore(): string {
      return 'Turing to the App Store';
    }
    get loadError(): string {
      return 'Video loading error, please try again！';
    }
    get noUpdate(): string {
      return 'Sweetie, this is the latest version, no update is needed';
    }
    get noVideo(): string {
      return 'Your album is empty…Go and take it!';
    }
    /**
     * The 3.5 seconds are fixed text in both languages. If the length of the title changes, these
     * two sentences must be changed by hand.
     */
    get skip(): string {
      return 'Skip the title 3.5 seconds';
    }
    get speed(): string {
      return 'Speed';
    }
    get thinkAgain(): string {
      return 'Think again';
    }
    get videoSaveTips(): string {
      return 'This take is not saved. If you give up, it will be discarded.';
    }
    get a11yPlay(): string {
      return 'Play';
    }
    get a11yPause(): string {
      return 'Pause';
    }
    // Strict browsers: refused sound, blocked site data.
    get a11ySoundOn(): string {
      return 'Play with sound';
    }
    get turnSoundOn(): string {
      return 'Turn sound on';
    }
    // Screens: the seek hint, the recording page after a declined consent, and toasts
    // that were in Chinese only.
    get seekForwardTo(): string {
      // The space at the end matters: the sentence is a beginning, to be followed directly by a
      // position in the video. Trimming it would run the word and the time together. `seekBackTo`
      // is built the same way.
      return 'Fast-forward to ';
    }
    get seekBackTo(): string {
      return 'Rewind to ';
    }
    get qqMissing(): string {
      return 'Please install QQ and sign in first, then send us your feedback.';
    }
    get qqOpening(): string {
      return 'Opening QQ…';
    }
    get importAdd(): string {
      return 'Add to diary';
    }
    get importReading(): string {
      return 'Reading the video…';
    }
    get importFilmed(): string {
      return 'Filmed on';
    }
    /**
     * Says that the shown date is a substitute, namely the file's last change, and asks the user
     * to check it. It belongs with a guessed date, not with one read from the video.
     */
    get importDateGuessed(): string {
      return 'The file has no filming date: this is when it was last changed. Please check it.';
    }
    /**
     * `length` arrives as finished text, for example "0:42", which gives "Length 0:42". The unit
     * or clock form is the caller's choice.
     */
    importLength(length: string): string {
      return `Length ${length}`;
    }
    get importTrim(): string {
      return 'Part to keep';
    }
    get importStart(): string {
      return 'Start';
    }
    get importEnd(): string {
      return 'End';
    }
    get importRemove(): string {
      return 'Remove';
    }
    get importConverts(): string {
      return 'Will be converted to the diary’s size.';
    }
    get importNotVideo(): string {
      return 'This file is not a video.';
    }
    get importEmpty(): string {
      return 'This file is empty.';
    }
    /**
     * The limit is part of the sentence, with 4 GB itself counted as too large. The Chinese text
     * says the same, "4 GB or above", so the two must move together with the real limit.
     */
    get importTooLarge(): string {
      return 'This file is too large to import (4 GB or more).';
    }
    get importCorrupt(): string {
      return 'This video is damaged and cannot be read.';
    }
    importCannotDecode(format: string): string {
      return `This browser cannot play ${format} video.`;
    }
    get importFailed(): string {
      return 'This video could not be added.';
    }
    /**
     * `percent` is expected on a scale of 0 to 100 and already rounded, since it is printed as it
     * comes: `importAdding(2, 5, 40)` gives "Adding 2 of 5… 40%", while a fraction such as 0.4
     * would show as "0.4%". `current` is the place of the video being added, counted from 1, not
     * the number finished.
     */
    importAdding(current: number, total: number, percent: number): string {
      return `Adding ${current} of ${total}… ${percent}%`;
    }
    /**
     * Exactly 1 takes the singular sentence. Everything else takes the plural, 0 included: "Added
     * 0 videos to your diary."
     */
    importAdded(added: number): string {
      return added === 1 ? 'Added 1 video to your diary.' : `Added ${added} videos to your diary.`;
    }
    /**
     * The count is of videos that were added before the user cancelled, so the text makes clear
     * that a cancelled import may still have changed the diary. `importStoppedFull` reports the
     * same count for the case where storage ran out.
     */
    importCancelled(added: number): string {
      return `Import cancelled; ${added} added.`;
    }
    importStoppedFull(added: number): string {
      return `The storage is full; ${added} added, the rest not.`;
    }
    get importNothing(): string {
      return 'There are no videos to add.';
    }
    // ---- Making a film of the diary ----
    get filmMake(): string {
      return 'Make a film';
    }
    get filmRange(): string {
      return 'Takes from';
    }
    get filmThisMonth(): string {
      return 'This month';
    }
    get filmLastMonth(): string {
      return 'Last month';
    }
    get filmThisYear(): string {
      return 'This year';
    }
    get filmTwoDates(): string {
      return 'Two dates';
    }
    get filmFrom(): string {
      return 'From';
    }
    get filmTo(): string {
      return 'To';
    }
    get filmKind(): string {
      return 'Film of';
    }
    get filmSecondADay(): string {
      return 'One second a day';
    }
    get filmWholeTakes(): string {
      return 'Whole takes';
    }
    get filmFavouritesOnly(): string {
      return 'Favourites only';
    }
    get filmEmpty(): string {
      return 'There are no takes in this range.';
    }
    /**
     * A second text for an empty result, so that a user who has "Favourites only" on learns that
     * the filter, and not the range alone, may be the reason. `filmEmpty` covers the case without
     * the filter.
     */
    get filmNoFavourites(): string {
      return 'There are no favourites in this range.';
    }
    get filmStart(): string {
      return 'Make the film';
    }
    get filmCancel(): string {
      return 'Cancel';
    }
    get filmShare(): string {
      return 'Share';
    }
    get filmReady(): string {
      return 'Your film is ready.';
    }
    get filmKept(): string {
      return 'Your films';
    }
    get filmFailed(): string {
      return 'The film could not be made.';
    }
    get filmNoWebCodecs(): string {
      return 'This browser cannot make films: it has no WebCodecs.';
    }
    get filmNoH264(): string {
      return 'This browser cannot make films: it has no H.264 video encoder.';
    }
    get filmProgressLabel(): string {
      return 'Film progress';
    }
    /**
     * The noun follows the count: `filmSummary(1, '0:12')` gives "1 take, a film of 0:12", and 5
     * gives "5 takes, a film of …". `length` is already formatted text.
     */
    filmSummary(takes: number, length: string): string {
      return `${takes} ${takes === 1 ? 'take' : 'takes'}, a film of ${length}`;
    }
    /**
     * The noun follows `total`, not `done`, because it names the whole set: 1 of 5 reads "1 of 5
     * takes done", and 1 of 1 reads "1 of 1 take done".
     */
    filmProgress(done: number, total: number): string {
      return `${done} of ${total} ${total === 1 ? 'take' : 'takes'} done`;
    }
    /**
     * Begins in lower case and has no full stop, so it can stand behind other text on a line.
     * `left` carries its own unit: "2 min" gives "about 2 min left".
     */
    filmTimeLeft(left: string): string {
      return `about ${left} left`;
    }
    /**
     * Two whole sentences rather than a swapped noun, since the verb changes as well: "was left
     * out" for 1, "were left out" otherwise. A count of 0 would fall into the plural sentence, so
     * the decision to show nothing belongs to the caller.
     */
    filmSkipped(count: number): string {
      return count === 1
        ? '1 take could not be read and was left out.'
        : `${count} takes could not be read and were left out.`;
    }
    filmMadeOn(date: string): string {
      return `Film made ${date}`;
    }
    /**
     * `dates` is one string in which several dates are already joined. That differs from
     * `restoreSkippedPart`, which takes an array and does the joining itself. The separator
     * therefore has to suit the language before the call.
     */
    filmSkippedOn(dates: string): string {
      return `Taken on ${dates}.`;
    }
    /**
     * This question goes with two answers, `filmKeepMaking` and `filmStopAndLeave`. The wording of
     * the answers repeats that of the question, so change the three together.
     */
    get filmLeaveAsk(): string {
      return 'The film is not finished yet. Stop making it and leave?';
    }
    get filmKeepMaking(): string {
      return 'Keep making';
    }
    get filmStopAndLeave(): string {
      return 'Stop and leave';
    }
    // A take offered again after an interruption.
    get takeRecovered(): string {
      return 'This take was interrupted while it was recorded or reviewed, and has been recovered. Save or delete it.';
    }
    get exportDiary(): string {
      return 'Export diary';
    }
    get restoreBackup(): string {
      return 'Restore from backup';
    }
    get exportingDiary(): string {
      return 'Exporting diary…';
    }
    get restoringDiary(): string {
      return 'Restoring diary…';
    }
    get exportCancelled(): string {
      return 'Export cancelled, no file was kept.';
    }
    get exportFailed(): string {
      return 'The export failed, please try again.';
    }
    get restoreFailed(): string {
      return 'The restore failed, please try again.';
    }
    get restoreCancelledEarly(): string {
      return 'Restore cancelled. Nothing was changed.';
    }
    get exportPlainDiary(): string {
      return 'Export without encryption';
    }
    get exportPlainTitle(): string {
      return 'Export without encryption?';
    }
    /**
     * Quotes the label from `exportDiary`, "Export diary", to point the user at the encrypted way.
     * The quote is typed out, not read from that getter, so renaming the label means editing this
     * sentence too. The Chinese pair has the same tie.
     */
    get exportPlainWarning(): string {
      return 'The plain file can be read by anyone who gets it: every take, every still and every place in it. "Export diary" makes an encrypted backup that opens only with your passphrase or recovery code.';
    }
    get backupUnlockWhy(): string {
      return 'Unlock the diary to export it.';
    }
    get backupEncryptedTitle(): string {
      return 'This backup is encrypted';
    }
    get backupEncryptedWhy(): string {
      return 'Enter the passphrase or the recovery code of the diary it was made from.';
    }
    get backupOpen(): string {
      return 'Open';
    }
    /**
     * Four texts cover two secrets and two targets: passphrase or recovery code, backup or diary.
     * The backup may have been made from a diary with other secrets, so the message has to say
     * which of the two did not open.
     */
    get backupWrongPassphrase(): string {
      return 'This passphrase does not open the backup.';
    }
    get backupWrongRecoveryCode(): string {
      return 'This recovery code does not open the backup.';
    }
    get diaryWrongPassphrase(): string {
      return 'This passphrase does not open the diary.';
    }
    get diaryWrongRecoveryCode(): string {
      return 'This recovery code does not open the diary.';
    }
    /** "{seconds}" stands for the wait. */
    get unlockTooSoon(): string {
      // Unlike the methods with parameters, this getter returns the braces as they stand. The
      // caller replaces "{seconds}" before showing the text, so the token must be spelled the same
      // in both languages.
      return 'Too many wrong tries. Try again in {seconds} s.';
    }
    /** "3 of 12 takes · 45.2 of 210.0 MB" */
    backupProgress(takesDone: number, takesTotal: number, mbDone: string, mbTotal: string): string {
      // The megabytes come as strings so that the caller fixes the decimals: "210.0" stays
      // "210.0", where the number 210.0 would print as "210". The noun follows the total, so a
      // diary with one take reads "0 of 1 take".
      return `${takesDone} of ${takesTotal} ${takesTotal === 1 ? 'take' : 'takes'} · ${mbDone} of ${mbTotal} MB`;
    }
    /**
     * `missing` is a part of `takes`, not an addition to it: `exportDone(12, 2, 'diary.zip')`
     * gives "12 takes exported to diary.zip, 2 with missing files".
     */
    exportDone(takes: number, missing: number, file: string): string {
      const done = `${takes} ${takes === 1 ? 'take' : 'takes'} exported to ${file}`;
      // With nothing missing the tail is dropped, so a complete export does not mention missing
      // files.
      return missing > 0 ? `${done}, ${missing} with missing files` : done;
    }
    /**
     * The first piece of a restore report. It has no full stop because the pieces below bring
     * their own leading comma, bracket or semicolon and are made to be added behind it. The two
     * counts agree separately: `restoreDone(1, 3)` gives "1 take restored, 3 were already there",
     * and `restoreDone(3, 1)` gives "3 takes restored, 1 was already there".
     */
    restoreDone(restored: number, already: number): string {
      return (
        `${restored} ${restored === 1 ? 'take' : 'takes'} restored, ` +
        `${already} ${already === 1 ? 'was' : 'were'} already there`
      );
    }
    /**
     * Starts with a comma, so it makes sense as a continuation and not on its own. It has no case
     * for 0, which would print ", 0 could not be restored"; leaving the piece out is up to the
     * caller. `restoreRepaired` follows the same pattern.
     */
    restoreSkipped(skipped: number): string {
      return `, ${skipped} could not be restored`;
    }
    restoreRepaired(repaired: number): string {
      return `, ${repaired} had missing files written back`;
    }
    /**
     * The first of five reasons worded as lower-case phrases without a full stop, because they are
     * fitted into the middle of a line: `restoreSkippedPart` puts its `reason` in front of a
     * colon.
     */
    get skipDamaged(): string {
      return 'damaged in the backup';
    }
    get skipMissingFiles(): string {
      return 'video not in the backup';
    }
    get skipConflict(): string {
      return "files in another take's place";
    }
    get skipBadRow(): string {
      return 'not in the expected form';
    }
    get skipNotWritten(): string {
      return 'could not be written';
    }
    /** "damaged in the backup: 20/12/2026 09:27:05, 21/12/2026 10:00:00 and 3 more" */
    restoreSkippedPart(reason: string, dates: string[], count: number): string {
      // Takes without a known date can still be counted: four such rows give "not in the expected
      // form: 4". Without this early return the empty list would join to nothing and leave "not in
      // the expected form:  and 4 more".
      if (dates.length === 0) return `${reason}: ${count}`;
      // `count` is the full number for this reason, and `dates` may be a shortened list of them.
      // With 5 takes and 2 dates given, `more` is 3.
      const more = count - dates.length;
      // The tail appears when some takes are not listed. If the list is complete, `more` is 0 and
      // the line ends with the last date.
      return `${reason}: ${dates.join(', ')}${more > 0 ? ` and ${more} more` : ''}`;
    }
    /**
     * Wraps the finished parts from `restoreSkippedPart` and brings its own leading space, to
     * follow `restoreSkipped` directly. The parts are split by semicolons because a part already
     * has commas between its dates. It expects at least one part, as an empty array would give "
     * ()".
     */
    restoreSkippedWhy(parts: string[]): string {
      return ` (${parts.join('; ')})`;
    }
    /**
     * Closes the report when the restore ended early for lack of space; `restoreCancelled` is the
     * counterpart when the user ended it. The leading semicolon sets the reason off from the
     * comma-separated counts before it.
     */
    restoreStoppedFull(notRestored: number): string {
      return `; storage is full, ${notRestored} not restored`;
    }
    restoreCancelled(notRestored: number): string {
      return `; cancelled, ${notRestored} not restored`;
    }
    get calendarAll(): string {
      return 'All';
    }
    get calendarFavourites(): string {
      return 'Favourites';
    }
    get calendarFilters(): string {
      return 'Show';
    }
    /**
     * A separate text for exactly one, since `calendarTakes` is a template with a fixed plural.
     * The caller picks between them by the count.
     */
    get calendarOneTake(): string {
      return '1 take';
    }
    /** "{n}" stands for the number of takes. */
    get calendarTakes(): string {
      // The caller fills in "{n}": with 4 the text becomes "4 takes". Until then the braces are in
      // the string.
      return '{n} takes';
    }
    get onThisDay(): string {
      return 'On this day';
    }
    get a11yMood(): string {
      return 'Mood';
    }
    get moodSaved(): string {
      return 'Mood saved';
    }
    get moodError(): string {
      return 'The mood could not be saved, please try again.';
    }
    // The daily reminder, the quiet streak and the backup nudge.
    get dailyReminder(): string {
      return 'Daily reminder';
    }
    get reminderTime(): string {
      return 'Reminder time';
    }
    get reminderNotify(): string {
      return 'Notify me';
    }
    /**
     * Explains what the notification would do, without a time. Once it is on, `reminderNotifyOn`
     * takes over and names the chosen time.
     */
    get reminderNotifyWhere(): string {
      return 'A notification after the reminder time on days without a take. Works in the installed app, in Chrome on Android and on computers.';
    }
    reminderNotifyOn(time: string): string {
      return `On: a notification after ${time} on days without a take.`;
    }
    /**
     * This text and the next two tell apart three reasons for having no notification: the user's
     * browser blocks them, the browser waits until the app is installed, or it has no support.
     * Each has a different remedy, but the three share one way out, the calendar event, so that
     * button must be within reach wherever they are shown.
     */
    get reminderDenied(): string {
      return "Notifications are blocked for ZavLo. Allow them in the browser's site settings, or add the reminder to your calendar.";
    }
    get reminderRefused(): string {
      return 'The browser will not wake ZavLo for a reminder until it is installed: add ZavLo to the home screen, open it from there and tap again. Or add the reminder to your calendar.';
    }
    get reminderUnsupported(): string {
      return 'This browser cannot remind you by itself. Add the reminder to your calendar instead.';
    }
    get reminderCalendar(): string {
      return 'Add to calendar';
    }
    /**
     * `time` is ready-made text, as in `reminderNotifyOn`. The sentence promises an event that
     * repeats daily and has an alarm, so it has to stay true to the calendar file that is
     * produced.
     */
    reminderCalendarWhere(time: string): string {
      return `Downloads an event every day at ${time} with an alarm, for the calendar of any phone or computer.`;
    }
    get reminderCalendarDescription(): string {
      return "Open ZavLo and record today's take.";
    }
    /**
     * The badge shows the number 1 as a mark that today's take is still to be made. It does not
     * count takes or missed days.
     */
    get reminderBadgeWhere(): string {
      return 'App icon badge: 1 while today has no take. Works in the installed app.';
    }
    get reminderBadgeMissing(): string {
      return 'App icon badge: this browser shows none.';
    }
    get reminderTitle(): string {
      return "Time for today's take";
    }
    get reminderBody(): string {
      return 'A few seconds are enough.';
    }
    /**
     * No plural is needed: in "1-day streak" and "12-day streak" the word before the noun stays
     * singular.
     */
    streakDays(n: number): string {
      return `${n}-day streak`;
    }
    streakLongest(n: number): string {
      return `Longest: ${n} days`;
    }
    /**
     * Compare `streakDays`: here the days stand as a noun, so 1 needs its own wording, "1 day this
     * month", and 0 reads "0 days this month".
     */
    streakMonth(n: number): string {
      return n === 1 ? '1 day this month' : `${n} days this month`;
    }
    /** null: never; 0: today; else days ago. */
    lastBackup(days: number | null): string {
      // The test is for null itself and not for a falsy value. `!days` would also catch 0 and tell
      // a user who made a backup today that there was none.
      if (days === null) return 'Last backup: never';
      if (days === 0) return 'Last backup: today';
      // Reached with a number other than 0, taken to be whole days: 1 gives "1 day ago", 9 gives
      // "9 days ago".
      return `Last backup: ${days} ${days === 1 ? 'day' : 'days'} ago`;
    }
    get backupNudge(): string {
      return 'Back up your diary';
    }
    get backupNudgeIos(): string {
      // The order of the steps is part of the advice: the backup comes before the move to the home
      // screen. The quoted "Add to Home Screen" is the name of Safari's own menu entry, so it
      // should be kept as the browser writes it. The apostrophe is escaped because the text holds
      // both kinds of quotes.
      return 'Safari deletes a site\'s data after seven days unused unless the app is added to the home screen. Back up your diary, then tap Share and "Add to Home Screen", and open ZavLo from there.';
    }
    get dismiss(): string {
      return 'Dismiss';
    }
    // The backup folder: a copy of the diary kept in a folder of the user's own.
    get backupFolder(): string {
      return 'Backup folder';
    }
    get chooseFolder(): string {
      return 'Choose folder';
    }
    get copyEverythingNow(): string {
      return 'Copy everything now';
    }
    get restoreFromFolder(): string {
      return 'Restore from folder';
    }
    /** "{time}" stands for the date and time of the last copy. */
    get lastCopied(): string {
      return 'Last copied: {time}';
    }
    /**
     * Stands in for `lastCopied` while there is no time to put in place of "{time}".
     */
    get notCopiedYet(): string {
      return 'Not copied yet';
    }
    get copyingToFolder(): string {
      return 'Copying…';
    }
    /**
     * Tells the user that no action is needed, because the next change to the diary brings another
     * try. The sentence depends on the copying code keeping that promise.
     */
    get copyToFolderFailed(): string {
      return 'The last copy to the folder failed; it is tried again at the next change.';
    }
    /** "{folder}" stands for the folder's name. */
    get allowFolder(): string {
      // Worded as a request to go on, not to begin: it suits a folder that was chosen earlier and
      // for which the browser wants permission again.
      return 'Allow ZavLo to keep copying to {folder}';
    }
    /** "{folder}" stands for the folder's name. */
    get copiedToFolder(): string {
      return 'Everything is copied to {folder}.';
    }
    /**
     * Two texts refuse a folder for different reasons. This one is for a `diary.json` that is not
     * a backup of the app at all; `folderOtherLock` is for a real backup whose keys do not match.
     * Both send the user to another folder, so that what is already there is left alone.
     */
    get folderNotBackup(): string {
      return 'This folder holds a diary.json that is not a ZavLo backup. Choose another folder.';
    }
    get folderOtherLock(): string {
      return 'This folder holds an encrypted backup made with other keys. Choose another folder.';
    }
  };
}

/**
 * Adds nothing to the mixin's result. It gives that class a name, which can then be used as a type
 * and built with `new`.
 */
export class $enLater extends withLaterTexts($en) {}

/**
 * Built on `$zh_CN`, so the first-load texts are Chinese too. `override` makes the compiler reject
 * a name that the mixin does not have, which catches a text renamed on one side. It does not catch
 * the opposite: a text added above without an override here compiles and shows its English
 * sentence to Chinese readers.
 */
export class $zh_CNLater extends withLaterTexts($zh_CN) {
  override get diaryLocked(): string {
    return '日记已上锁。';
  }
  override get usePassphrase(): string {
    return '使用密码短语';
  }
  override get useRecoveryCode(): string {
    return '使用恢复码';
  }
  override get useFaceOrFingerprint(): string {
    return '使用面容或指纹';
  }
  override get useAPassphrase(): string {
    return '使用密码短语';
  }
  override get passphrase(): string {
    return '密码短语';
  }
  override get passphraseAgain(): string {
    return '再次输入密码短语';
  }
  override get recoveryCode(): string {
    return '恢复码';
  }
  override get notARecoveryCode(): string {
    return '恢复码由 28 个字母和数字组成。';
  }
  override get passkeyFailed(): string {
    return '面容或指纹没有打开日记，请换一种方式。';
  }
  override get passkeyNoPrf(): string {
    return '此手机的面容或指纹不能上锁，请用密码短语。';
  }
  override get lockIntro(): string {
    return '每段视频都在手机上加密，只有面容或指纹、密码短语或恢复码能打开。';
  }
  override get turnOnLock(): string {
    return '开启';
  }
  override get turnOffLock(): string {
    return '关闭';
  }
  override get passphraseTooShort(): string {
    return '请至少输入 8 个字符。';
  }
  override get passphrasesDiffer(): string {
    return '两次输入的密码短语不一样。';
  }
  override get recoveryCodeTitle(): string {
    return '你的恢复码';
  }
  override get recoveryCodeWarning(): string {
    return '请抄下恢复码，它只显示这一次。没有面容或指纹、密码短语或恢复码，谁都打不开日记，我们也不能。';
  }
  override get writtenDown(): string {
    return '我已经抄下来了';
  }
  override get encryptingDiary(): string {
    return '正在加密日记';
  }
  override get decryptingDiary(): string {
    return '正在解密日记';
  }
  /**
   * More explicit than the English label: it says "lock after leaving", so the wait is described
   * as starting when the user leaves. The times `immediately`, `oneMinute` and `fiveMinutes` read
   * as answers to it.
   */
  override get lockAfter(): string {
    return '离开后上锁';
  }
  override get immediately(): string {
    return '立即';
  }
  override get oneMinute(): string {
    return '1 分钟';
  }
  override get fiveMinutes(): string {
    return '5 分钟';
  }
  override get changePassphrase(): string {
    return '修改密码短语';
  }
  override get newRecoveryCode(): string {
    return '新的恢复码';
  }
  override get passkeysTitle(): string {
    return '面容或指纹';
  }
  override passkeyNumbered(n: number): string {
    return `通行密钥 ${n}`;
  }
  override passkeyAdded(date: string): string {
    return `添加于 ${date}`;
  }
  override get passkeyName(): string {
    return '名称';
  }
  override get rename(): string {
    return '重命名';
  }
  override get remove(): string {
    return '移除';
  }
  override get lockTurnedOn(): string {
    return '日记锁已开启。';
  }
  override get lockFailed(): string {
    return '没有成功，请再试一次。';
  }
  override get encryptingStopped(): string {
    return '已停止，下次解锁时继续。';
  }
  override get decryptingStopped(): string {
    return '已停止，日记锁仍开启。';
  }
  override convertProgress(done: number, total: number): string {
    return `${done}/${total} 段视频`;
  }
  override get checkPlatformError(): string {
    return '检测当前平台不一致，请重试。';
  }
  override get checkUpdate(): string {
    return '检查更新';
  }
  override get checkUpdateError(): string {
    return '检查更新出现错误，请重试。';
  }
  override get checkUpdateLoading(): string {
    return '正在检查更新……';
  }
  override get commonly(): string {
    return '一般';
  }
  override get deleteError(): string {
    return '删除失败，请重试！';
  }
  override get deleteLoad(): string {
    return '正在删除……';
  }
  override get deleteSuccess(): string {
    return '删除成功！';
  }
  override get deleteTips(): string {
    return '您确定要删除此视频吗？';
  }
  override get downloadError(): string {
    return '下载出错，请重试。';
  }
  override get downloadSuccess(): string {
    return '下载完成，准备安装';
  }
  override get feedback(): string {
    return '意见反馈';
  }
  override get happyTips(): string {
    return '今天心情怎么样呢？';
  }
  override get jumpAppStore(): string {
    return '正在跳转 App Store';
  }
  override get loadError(): string {
    return '加载视频出错，请重试！';
  }
  override get noUpdate(): string {
    return '亲，已是最新版本，无需更新。';
  }
  override get noVideo(): string {
    return '相册还是空的…快去拍摄吧~';
  }
  override get skip(): string {
    return '跳过片头3.5秒';
  }
  override get speed(): string {
    return '倍速';
  }
  override get thinkAgain(): string {
    return '再想想';
  }
  override get videoSaveTips(): string {
    return '这段视频还没有保存，放弃后将被丢弃。';
  }
  override get a11yPlay(): string {
    return '播放';
  }
  override get a11yPause(): string {
    return '暂停';
  }
  // Strict browsers: refused sound, blocked site data.
  override get a11ySoundOn(): string {
    return '有声播放';
  }
  override get turnSoundOn(): string {
    return '打开声音';
  }
  // Screens: the seek hint, the recording page after a declined consent, and toasts
  // that were in Chinese only.
  override get seekForwardTo(): string {
    // Ends in a full-width colon where the English ends in a space. Both are beginnings for a
    // position in the video, and the colon needs no space after it.
    return '快进至：';
  }
  override get seekBackTo(): string {
    return '快退至：';
  }
  override get qqMissing(): string {
    return '亲，请先安装并登录QQ，然后反馈问题～～～';
  }
  override get qqOpening(): string {
    return '正在打开QQ…';
  }
  override get importAdd(): string {
    return '添加到日记';
  }
  override get importReading(): string {
    return '正在读取视频…';
  }
  override get importFilmed(): string {
    return '拍摄时间';
  }
  override get importDateGuessed(): string {
    return '文件中没有拍摄时间，这是它最后修改的时间，请核对。';
  }
  override importLength(length: string): string {
    return `时长 ${length}`;
  }
  override get importTrim(): string {
    return '保留片段';
  }
  override get importStart(): string {
    return '开始';
  }
  override get importEnd(): string {
    return '结束';
  }
  override get importRemove(): string {
    return '移除';
  }
  override get importConverts(): string {
    return '将转换为日记的尺寸。';
  }
  override get importNotVideo(): string {
    return '这个文件不是视频。';
  }
  override get importEmpty(): string {
    return '这个文件是空的。';
  }
  override get importTooLarge(): string {
    return '文件太大（4 GB 或以上），无法导入。';
  }
  override get importCorrupt(): string {
    return '视频已损坏，无法读取。';
  }
  override importCannotDecode(format: string): string {
    return `此浏览器无法播放 ${format} 格式的视频。`;
  }
  override get importFailed(): string {
    return '这个视频未能添加。';
  }
  override importAdding(current: number, total: number, percent: number): string {
    return `正在添加第 ${current}/${total} 个… ${percent}%`;
  }
  /**
   * No branch for 1, unlike the English: Chinese nouns do not change with the number, so one
   * sentence serves for any count. The same holds for the film, export and restore texts below.
   */
  override importAdded(added: number): string {
    return `已添加 ${added} 个视频到日记。`;
  }
  override importCancelled(added: number): string {
    return `导入已取消，已添加 ${added} 个。`;
  }
  override importStoppedFull(added: number): string {
    return `存储空间已满，已添加 ${added} 个，其余未添加。`;
  }
  override get importNothing(): string {
    return '没有可添加的视频。';
  }
  // ---- Making a film of the diary ----
  override get filmMake(): string {
    return '制作影片';
  }
  override get filmRange(): string {
    return '视频范围';
  }
  override get filmThisMonth(): string {
    return '本月';
  }
  override get filmLastMonth(): string {
    return '上月';
  }
  override get filmThisYear(): string {
    return '今年';
  }
  override get filmTwoDates(): string {
    return '两个日期之间';
  }
  override get filmFrom(): string {
    return '从';
  }
  override get filmTo(): string {
    return '到';
  }
  override get filmKind(): string {
    return '影片内容';
  }
  override get filmSecondADay(): string {
    return '每天一秒';
  }
  override get filmWholeTakes(): string {
    return '完整视频';
  }
  override get filmFavouritesOnly(): string {
    return '仅收藏';
  }
  override get filmEmpty(): string {
    return '这个范围内没有视频。';
  }
  override get filmNoFavourites(): string {
    return '这个范围内没有收藏的视频。';
  }
  override get filmStart(): string {
    return '开始制作';
  }
  override get filmCancel(): string {
    return '取消';
  }
  override get filmShare(): string {
    return '分享';
  }
  override get filmReady(): string {
    return '影片已完成。';
  }
  override get filmKept(): string {
    return '我的影片';
  }
  override get filmFailed(): string {
    return '影片制作失败。';
  }
  override get filmNoWebCodecs(): string {
    return '此浏览器无法制作影片：不支持 WebCodecs。';
  }
  override get filmNoH264(): string {
    return '此浏览器无法制作影片：没有 H.264 视频编码器。';
  }
  override get filmProgressLabel(): string {
    return '影片制作进度';
  }
  override filmSummary(takes: number, length: string): string {
    return `${takes} 个视频，影片时长 ${length}`;
  }
  override filmProgress(done: number, total: number): string {
    return `已完成 ${done}/${total} 个视频`;
  }
  override filmTimeLeft(left: string): string {
    return `约剩 ${left}`;
  }
  /**
   * Also one sentence for any count: 1 gives "有 1 个视频无法读取，已跳过。", where the English switches noun
   * and verb.
   */
  override filmSkipped(count: number): string {
    return `有 ${count} 个视频无法读取，已跳过。`;
  }
  override filmMadeOn(date: string): string {
    return `影片制作于 ${date}`;
  }
  override filmSkippedOn(dates: string): string {
    return `拍摄于 ${dates}。`;
  }
  override get filmLeaveAsk(): string {
    return '影片还没有做完。要停止制作并离开吗？';
  }
  override get filmKeepMaking(): string {
    return '继续制作';
  }
  override get filmStopAndLeave(): string {
    return '停止并离开';
  }
  // A take offered again after an interruption.
  override get takeRecovered(): string {
    return '这段视频在录制或保存时被中断，已为您找回。请保存或删除它。';
  }
  override get exportDiary(): string {
    return '导出日记';
  }
  override get restoreBackup(): string {
    return '从备份恢复';
  }
  override get exportingDiary(): string {
    return '正在导出日记…';
  }
  override get restoringDiary(): string {
    return '正在恢复日记…';
  }
  override get exportCancelled(): string {
    return '已取消导出，未保留任何文件。';
  }
  override get exportFailed(): string {
    return '导出失败，请重试。';
  }
  override get restoreFailed(): string {
    return '恢复失败，请重试。';
  }
  override get restoreCancelledEarly(): string {
    return '已取消恢复，未做任何更改。';
  }
  override get exportPlainDiary(): string {
    return '导出未加密的备份';
  }
  override get exportPlainTitle(): string {
    return '导出未加密的备份？';
  }
  /**
   * The quoted “导出日记” is the text of `exportDiary` in this class, typed out again. Change the
   * label and this quote together, or the warning names a button that is not there.
   */
  override get exportPlainWarning(): string {
    return '拿到这个未加密文件的任何人都能看到其中的每段视频、每张照片和每个地点。“导出日记”会生成加密的备份，只能用你的密码短语或恢复码打开。';
  }
  override get backupUnlockWhy(): string {
    return '请先解锁日记再导出。';
  }
  override get backupEncryptedTitle(): string {
    return '此备份已加密';
  }
  override get backupEncryptedWhy(): string {
    return '请输入制作此备份的日记的密码短语或恢复码。';
  }
  override get backupOpen(): string {
    return '打开';
  }
  override get backupWrongPassphrase(): string {
    return '这个密码短语打不开此备份。';
  }
  override get backupWrongRecoveryCode(): string {
    return '这个恢复码打不开此备份。';
  }
  override get diaryWrongPassphrase(): string {
    return '这个密码短语打不开日记。';
  }
  override get diaryWrongRecoveryCode(): string {
    return '这个恢复码打不开日记。';
  }
  /**
   * The token "{seconds}" stays in Latin letters. Translating it would leave the caller's
   * replacement with nothing to find, and the braces would reach the screen.
   */
  override get unlockTooSoon(): string {
    return '错误次数过多，请 {seconds} 秒后再试。';
  }
  /**
   * The parameters keep the order of the English method, since a caller does not know which
   * language it holds: takes done and total, then megabytes done and total, the latter as
   * formatted strings.
   */
  override backupProgress(
    takesDone: number,
    takesTotal: number,
    mbDone: string,
    mbTotal: string,
  ): string {
    return `${takesDone}/${takesTotal} 条视频 · ${mbDone}/${mbTotal} MB`;
  }
  override exportDone(takes: number, missing: number, file: string): string {
    const done = `已导出 ${takes} 条视频到 ${file}`;
    // "其中" means "among them", so the missing ones are again counted within `takes`: 12 exported
    // with 2 missing reads as 2 out of those 12.
    return missing > 0 ? `${done}，其中 ${missing} 条缺少文件` : done;
  }
  override restoreDone(restored: number, already: number): string {
    return `已恢复 ${restored} 条视频，${already} 条已存在`;
  }
  /**
   * The continuation pieces use full-width punctuation, which brings its own spacing, so no space
   * is added around it. As in English, the mark comes first so that the piece can be added behind
   * `restoreDone`.
   */
  override restoreSkipped(skipped: number): string {
    return `，${skipped} 条无法恢复`;
  }
  override restoreRepaired(repaired: number): string {
    return `，${repaired} 条补回了缺失的文件`;
  }
  override get skipDamaged(): string {
    return '备份中已损坏';
  }
  override get skipMissingFiles(): string {
    return '备份中没有视频';
  }
  override get skipConflict(): string {
    return '文件与另一条视频的文件冲突';
  }
  override get skipBadRow(): string {
    return '记录格式不符';
  }
  override get skipNotWritten(): string {
    return '无法写入';
  }
  override restoreSkippedPart(reason: string, dates: string[], count: number): string {
    if (dates.length === 0) return `${reason}：${count} 条`;
    const more = count - dates.length;
    // The tail differs from the English in what it counts. "等 5 条" gives the full number, so 5
    // takes with 2 dates listed end in "等 5 条" here and in "and 3 more" there. `more` therefore
    // just decides whether the tail appears and is not printed; putting it into the sentence would
    // understate the count.
    return `${reason}：${dates.join('、')}${more > 0 ? ` 等 ${count} 条` : ''}`;
  }
  /**
   * Full-width brackets without the leading space of the English. Parts are split by "；" because
   * "、" already separates the dates inside a part.
   */
  override restoreSkippedWhy(parts: string[]): string {
    return `（${parts.join('；')}）`;
  }
  override restoreStoppedFull(notRestored: number): string {
    return `；存储空间已满，${notRestored} 条未恢复`;
  }
  override restoreCancelled(notRestored: number): string {
    return `；已取消，${notRestored} 条未恢复`;
  }
  override get calendarAll(): string {
    return '全部';
  }
  override get calendarFavourites(): string {
    return '收藏';
  }
  override get calendarFilters(): string {
    return '显示';
  }
  override get calendarOneTake(): string {
    return '1 条视频';
  }
  /**
   * Keeps "{n}" exactly as in the English text, so that one replacement in the caller works for
   * both languages.
   */
  override get calendarTakes(): string {
    return '{n} 条视频';
  }
  override get onThisDay(): string {
    return '那年今日';
  }
  override get a11yMood(): string {
    return '心情';
  }
  override get moodSaved(): string {
    return '心情已保存';
  }
  override get moodError(): string {
    return '心情保存失败，请重试。';
  }
  // The daily reminder, the quiet streak and the backup nudge.
  override get dailyReminder(): string {
    return '每日提醒';
  }
  override get reminderTime(): string {
    return '提醒时间';
  }
  override get reminderNotify(): string {
    return '通知我';
  }
  override get reminderNotifyWhere(): string {
    return '在还没有录制的日子里，到提醒时间后发一条通知。适用于安卓和电脑上 Chrome 中已安装的应用。';
  }
  override reminderNotifyOn(time: string): string {
    return `已开启：还没有录制的日子里，${time} 后发一条通知。`;
  }
  override get reminderDenied(): string {
    return 'ZavLo 的通知已被屏蔽。请在浏览器的网站设置中允许通知，或把提醒添加到日历。';
  }
  override get reminderRefused(): string {
    return '应用安装之前，浏览器不会为提醒唤醒 ZavLo：请把 ZavLo 添加到主屏幕，从主屏幕打开后再点一次。也可以把提醒添加到日历。';
  }
  override get reminderUnsupported(): string {
    return '此浏览器无法自行提醒。请改为把提醒添加到日历。';
  }
  override get reminderCalendar(): string {
    return '添加到日历';
  }
  override reminderCalendarWhere(time: string): string {
    return `下载一个每天 ${time} 带闹钟的日程，适用于任何手机或电脑的日历。`;
  }
  override get reminderCalendarDescription(): string {
    return '打开 ZavLo，录下今天的视频。';
  }
  override get reminderBadgeWhere(): string {
    return '应用图标角标：今天还没有录制时显示 1。适用于已安装的应用。';
  }
  override get reminderBadgeMissing(): string {
    return '应用图标角标：此浏览器不支持。';
  }
  override get reminderTitle(): string {
    return '该录今天的视频了';
  }
  override get reminderBody(): string {
    return '几秒钟就够了。';
  }
  override streakDays(n: number): string {
    return `连续 ${n} 天`;
  }
  override streakLongest(n: number): string {
    return `最长 ${n} 天`;
  }
  /**
   * One form for any number, so the English case for a single day has no counterpart here.
   */
  override streakMonth(n: number): string {
    return `本月 ${n} 天`;
  }
  /**
   * Same order of tests as in English, null before 0, so that "never" and "today" stay distinct.
   * The last line needs no singular.
   */
  override lastBackup(days: number | null): string {
    if (days === null) return '上次备份：从未';
    if (days === 0) return '上次备份：今天';
    return `上次备份：${days} 天前`;
  }
  override get backupNudge(): string {
    return '备份你的日记';
  }
  override get backupNudgeIos(): string {
    return '除非把应用添加到主屏幕，否则网站七天未使用后 Safari 会删除它的数据。请先备份日记，然后点“分享”，选“添加到主屏幕”，再从主屏幕打开 ZavLo。';
  }
  override get dismiss(): string {
    return '关闭';
  }
  override get backupFolder(): string {
    return '备份文件夹';
  }
  override get chooseFolder(): string {
    return '选择文件夹';
  }
  override get copyEverythingNow(): string {
    return '立即全部复制';
  }
  override get restoreFromFolder(): string {
    return '从文件夹恢复';
  }
  override get lastCopied(): string {
    return '上次复制：{time}';
  }
  override get notCopiedYet(): string {
    return '尚未复制';
  }
  override get copyingToFolder(): string {
    return '正在复制…';
  }
  override get copyToFolderFailed(): string {
    return '上次复制到文件夹失败，下次更改时会再试。';
  }
  /**
   * The quotation marks around "{folder}" belong to the sentence. The caller should put in the
   * bare folder name, or it would be quoted twice. `copiedToFolder` does the same.
   */
  override get allowFolder(): string {
    return '允许 ZavLo 继续复制到“{folder}”';
  }
  override get copiedToFolder(): string {
    return '已全部复制到“{folder}”。';
  }
  override get folderNotBackup(): string {
    return '此文件夹中的 diary.json 不是 ZavLo 备份，请选择其他文件夹。';
  }
  override get folderOtherLock(): string {
    return '此文件夹中有用其他密钥加密的备份，请选择其他文件夹。';
  }
}

/**
 * A type with the same name as the constant below. TypeScript keeps types and values apart, so one
 * import of `SL` serves both for `SL.of(...)` and for declaring a variable. The English class sets
 * the shape, and since `of` also returns the Chinese object under this type, the compiler checks
 * that it fits.
 */
export type SL = $enLater;

/**
 * One object per language, made when first asked for and then kept for as long as the module
 * lives. Sharing them between pages works because the classes here add getters and methods but no
 * state of their own.
 */
let en: $enLater | null = null;
let zh: $zh_CNLater | null = null;

export const SL = {
  /** The text set in force for the page that asks, with the later pages' texts. */
  of(context?: unknown): SL {
    // The language is asked of `S` on each call and not remembered here, so a change takes effect
    // at the next `of`. A page that stores the result keeps the old language until it asks again.
    // Once `S` has answered with a `$zh_CN`, the first call builds the Chinese object and later
    // ones get the same one back.
    if (S.of(context) instanceof $zh_CN) return (zh ??= new $zh_CNLater());
    // Whatever is not a `$zh_CN` ends up here, so English is the fallback. A further language
    // added to `S` would show English on the later pages until it has its own class and its own
    // test above.
    return (en ??= new $enLater());
  },
};
