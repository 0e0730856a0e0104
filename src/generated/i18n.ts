// The app's texts in English (the base set and the fallback) and Simplified Chinese.
import { setPageLanguage } from '../platform/device/page';

/**
 * Holds the app's texts as getters and methods on one base class, with a subclass per language. A
 * member that a subclass doesn't override resolves to the English one here through the prototype
 * chain, so an untranslated text shows in English. Readers go through S.of or S.current, and
 * applyLocale swaps the object behind them after resolveLocale has picked a supported locale.
 * Locales are turned into keys by getLang, and loadSync looks up the matching set. A new text
 * belongs here first, since the subclasses can only override what this class declares.
 */
export class S {
  /**
   * Starts as the English base, so texts can be read before applyLocale has run. A text copied
   * into a constant or field at that stage stays English after the switch, so read texts at the
   * moment they are shown.
   */
  static current: S = new S();

  /** The text set in force for the page that asks. */
  static of(_context?: unknown): S {
    // The argument is not read: every caller gets the same object, whatever context it passes. Ask
    // again after applyLocale instead of keeping the result, because a kept reference still points
    // to the previous language.
    return S.current;
  }

  /**
   * The return type is the union and not just 'ltr', so that a subclass for a right-to-left
   * language can override this with 'rtl' and still compile.
   */
  get textDirection(): 'ltr' | 'rtl' {
    return 'ltr';
  }

  get about(): string {
    return 'About';
  }
  get agree(): string {
    return 'Agree';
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
  /**
   * "delete" is a reserved word in expressions but legal as a member name, so S.current.delete
   * reads this text. It can't be destructured under its own name; that needs a rename such as {
   * delete: label }.
   */
  get delete(): string {
    return 'Delete';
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
  get disagree(): string {
    return 'Disagree';
  }
  get download(): string {
    return 'Downloading……';
  }
  get downloadError(): string {
    return 'Download error, please try again.';
  }
  get downloadSuccess(): string {
    return 'Download completed, ready to install';
  }
  get error(): string {
    return 'Failed';
  }
  get feedback(): string {
    return 'Feedback';
  }
  get giveUp(): string {
    return 'Give up';
  }
  get gps(): string {
    return 'Location info';
  }
  get happyTips(): string {
    return 'Hey, sweetie. How was your day？';
  }
  get jumpAppStore(): string {
    return 'Turing to the App Store';
  }
  get later(): string {
    return 'We will say later';
  }
  get latest(): string {
    return 'Latest version';
  }
  get loadError(): string {
    return 'Video loading error, please try again！';
  }
  get newVersion(): string {
    return 'New version found！';
  }
  get noUpdate(): string {
    return 'Sweetie, this is the latest version, no update is needed';
  }
  get noVideo(): string {
    return 'Your album is empty…Go and take it!';
  }
  get ok(): string {
    return 'OK';
  }
  get privacyPolicy(): string {
    return 'Privacy policy';
  }
  get save(): string {
    return 'Save';
  }
  get setting(): string {
    return 'Setting';
  }
  /**
   * The 3.5 seconds are written into the text here and in the Chinese override. If that length
   * changes, both strings have to change with it.
   */
  get skip(): string {
    return 'Skip the title 3.5 seconds';
  }
  get speed(): string {
    return 'Speed';
  }
  get success(): string {
    return 'Success';
  }
  get take(): string {
    return 'Take video';
  }
  get thinkAgain(): string {
    return 'Think again';
  }
  get tips(): string {
    return 'Tips';
  }
  /**
   * An unfinished sentence by design of the wording: it breaks off after asking the user to review
   * something, and tips3 and tips4 carry it on. Change the three together, and check that they
   * still read as one sentence with names set between them.
   */
  get tips2(): string {
    return 'Dear user, thank you for using ZavLo. Please review before you use it';
  }
  get tips3(): string {
    return 'and';
  }
  get tips4(): string {
    return 'All terms, we will use your information reasonably and securely to the extent permitted by the agreement.';
  }
  get tips5(): string {
    return 'Because of functional requirements, you will be requested to obtain the following permissions in advance:';
  }
  get tips6(): string {
    return 'Microphone permissions:';
  }
  get tips7(): string {
    return 'Ensure App recording function works';
  }
  get tips8(): string {
    return 'Camera permissions:';
  }
  get tips9(): string {
    return 'Ensure App video recording function works';
  }
  get tips10(): string {
    return '(Optional) Location permissions:';
  }
  get tips11(): string {
    return 'With your consent, request location information and mark the recording location.';
  }
  get toast1(): string {
    return 'If you do not agree to apply for permission, some features of the program will not be available';
  }
  get update(): string {
    return 'Update now';
  }
  get userAgreement(): string {
    return 'User agreement';
  }
  get version(): string {
    return 'Version number';
  }
  get videoSaveTips(): string {
    return 'This take is not saved. If you give up, it will be discarded.';
  }
  get videos(): string {
    return 'Albums';
  }

  // Texts of the web app itself (accessible names, storage and install messages).
  get a11yRecord(): string {
    return 'Record';
  }
  get a11yStop(): string {
    return 'Stop';
  }
  get a11ySwitchCamera(): string {
    return 'Switch camera';
  }
  get a11ySettings(): string {
    return 'Settings';
  }
  get a11yPlay(): string {
    return 'Play';
  }
  get a11yPause(): string {
    return 'Pause';
  }
  get a11yBack(): string {
    return 'Back';
  }
  get a11yFavourite(): string {
    return 'Favourite';
  }
  get moodUnhappy(): string {
    return 'Unhappy';
  }
  /**
   * Reads the same as "commonly" in English, but is its own member, so a translation can word the
   * mood differently from the other use. The same holds for "setting" and a11ySettings.
   */
  get moodCommon(): string {
    return 'Common';
  }
  get moodHappy(): string {
    return 'Happy';
  }
  get openElsewhere(): string {
    return 'ZavLo is open in another tab or window. Close it there to use it here.';
  }
  get storageUnavailable(): string {
    return 'This browser gives ZavLo no storage for videos (private browsing?), so takes cannot be kept.';
  }
  get storageFull(): string {
    return "The phone's storage is full. Free some space and try again.";
  }
  get recordUnsupported(): string {
    return 'This browser cannot record MP4 video.';
  }
  get persistRefused(): string {
    return 'The browser may clear your diary when space runs low. Add ZavLo to the home screen to keep it.';
  }
  get updateReady(): string {
    return 'A new version of ZavLo is ready.';
  }
  get reload(): string {
    return 'Reload';
  }
  get notNow(): string {
    return 'Not now';
  }
  get rotateUpright(): string {
    return 'Please turn your phone upright';
  }
  get pageError(): string {
    return 'Something went wrong on this page.';
  }

  // Strict browsers: refused sound, blocked site data.
  get a11ySoundOn(): string {
    return 'Play with sound';
  }
  get turnSoundOn(): string {
    return 'Turn sound on';
  }
  get settingsNotKept(): string {
    return 'This browser blocks site data, so your settings will not be kept after ZavLo closes.';
  }
  // Screens: the seek hint, the recording page after a declined consent, and toasts
  // that were in Chinese only.
  get seekForwardTo(): string {
    // Ends in a space because it is the start of a phrase: the target position is meant to follow
    // directly. Trimming the string would glue the two together. The Chinese text ends in a
    // full-width colon instead.
    return 'Fast-forward to ';
  }
  get seekBackTo(): string {
    return 'Rewind to ';
  }
  get consentNeeded(): string {
    return 'Recording needs your agreement to the user agreement and privacy policy.';
  }
  get consentAskAgain(): string {
    return 'Read and agree';
  }
  get cameraError(): string {
    return 'Something went wrong!';
  }
  get qqMissing(): string {
    return 'Please install QQ and sign in first, then send us your feedback.';
  }
  get qqOpening(): string {
    return 'Opening QQ…';
  }
  // The camera needs a secure address (https or localhost).
  get cameraNeedsHttps(): string {
    return 'This browser gives no camera access here (it needs https).';
  }
  get cameraNeedsHttpsHelp(): string {
    return 'Open ZavLo at an https address, or on the computer that serves it start it with npm start -- --lan and open the https address it prints.';
  }
  // ---- Videos brought in from the gallery or a share ----
  get importVideos(): string {
    return 'Import videos';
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
  get importDateGuessed(): string {
    return 'The file has no filming date: this is when it was last changed. Please check it.';
  }
  /**
   * The length goes in exactly as passed, so it must already be formatted for reading, for example
   * "0:12" giving "Length 0:12". This is a method and not a getter because the value sits inside
   * the sentence, and each language places it where its grammar wants it.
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
   * The 4 GB limit is spelled out in this text and in the Chinese one. Neither is derived from a
   * constant, so a change of the limit must be carried into both by hand.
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
   * All three numbers are printed as given: importAdding(2, 5, 40) makes "Adding 2 of 5… 40%".
   * Nothing is rounded here, so a percent with decimals would show them; pass a whole number.
   * "current" counts from 1, as the Chinese wording uses it as an ordinal.
   */
  importAdding(current: number, total: number, percent: number): string {
    return `Adding ${current} of ${total}… ${percent}%`;
  }
  importAdded(added: number): string {
    // Only exactly 1 takes the singular. 0 falls to the plural branch and gives "Added 0 videos to
    // your diary.", which is right in English.
    return added === 1 ? 'Added 1 video to your diary.' : `Added ${added} videos to your diary.`;
  }
  /**
   * The count stands without a noun after it, so the same wording fits 0, 1 and more and no plural
   * choice is needed. importStoppedFull is built the same way; keep that in mind before adding
   * "videos" to either.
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
  get filmUnreadable(): string {
    return 'None of these takes could be read.';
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
   * The noun agrees with the number of takes: filmSummary(1, "0:08") gives "1 take, a film of
   * 0:08", and 0 or 12 gives "takes". The length is inserted as passed, so the caller formats it.
   */
  filmSummary(takes: number, length: string): string {
    return `${takes} ${takes === 1 ? 'take' : 'takes'}, a film of ${length}`;
  }
  /**
   * The noun follows the total, not the number done, because it belongs to "of": 1 of 3 gives "1
   * of 3 takes done", while 0 of 1 gives "0 of 1 take done".
   */
  filmProgress(done: number, total: number): string {
    return `${done} of ${total} ${total === 1 ? 'take' : 'takes'} done`;
  }
  /**
   * Expects a duration that already carries its unit, such as "2 min", which gives "about 2 min
   * left". A bare number would leave the reader without a unit.
   */
  filmTimeLeft(left: string): string {
    return `about ${left} left`;
  }
  filmSkipped(count: number): string {
    // Two complete sentences instead of one with a switched noun, since the verb changes too: "was
    // left out" against "were left out". A count of 0 would still produce a sentence, so ask for
    // this text only when something was skipped.
    return count === 1
      ? '1 take could not be read and was left out.'
      : `${count} takes could not be read and were left out.`;
  }
  filmMadeOn(date: string): string {
    return `Film made ${date}`;
  }
  /**
   * Takes one string, so several dates must be joined before the call. The full stop is added
   * here; the joined dates should not bring their own.
   */
  filmSkippedOn(dates: string): string {
    return `Taken on ${dates}.`;
  }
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
  // A take that ended by itself before any of it reached the storage.
  get takeNotKept(): string {
    return 'Nothing of this take could be kept.';
  }
  // Share, backup and restore
  get share(): string {
    return 'Share';
  }
  get backup(): string {
    return 'Backup';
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
  get cancel(): string {
    return 'Cancel';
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
  get nothingChanged(): string {
    return 'Nothing was changed.';
  }
  get restoreCancelledEarly(): string {
    return 'Restore cancelled. Nothing was changed.';
  }
  get backupNotZip(): string {
    return 'This file is not a ZavLo backup (not a ZIP file).';
  }
  get backupDamaged(): string {
    return 'This backup is incomplete or damaged.';
  }
  get backupNoDiary(): string {
    return 'This ZIP file is not a ZavLo backup (it has no diary.json).';
  }
  get backupNewerFormat(): string {
    return 'This backup was made by a newer ZavLo. Update the app to restore it.';
  }
  get backupBadDiary(): string {
    return "This backup's diary.json is not in the expected form.";
  }
  get backupBadEntryName(): string {
    return 'This backup holds files outside its Videos and Images folders.';
  }
  get backupDuplicateEntry(): string {
    return 'This backup holds the same file twice.';
  }
  get backupNotMp4(): string {
    return 'This backup holds a video that is not an MP4 file.';
  }
  // An encrypted backup, with the diary lock on
  get backupBadKeys(): string {
    return "This backup's keys (lock.json) are damaged.";
  }
  get exportPlainDiary(): string {
    return 'Export without encryption';
  }
  get exportPlainTitle(): string {
    return 'Export without encryption?';
  }
  get exportPlainWarning(): string {
    return 'The plain file can be read by anyone who gets it: every take, every still and every place in it. "Export diary" makes an encrypted backup that opens only with your passphrase or recovery code.';
  }
  get backupUnlock(): string {
    return 'Unlock';
  }
  get backupUnlockWhy(): string {
    return 'Unlock the diary to export it.';
  }
  get backupUsePassphrase(): string {
    return 'Use passphrase';
  }
  get backupUseRecoveryCode(): string {
    return 'Use recovery code';
  }
  get backupPassphrase(): string {
    return 'Passphrase';
  }
  get backupRecoveryCode(): string {
    return 'Recovery code';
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
    // A getter can't take the number of seconds, so the text is returned with the token still in
    // it, and whoever shows it has to replace the token. The token must be spelled the same in
    // every language, or the braces would appear on screen.
    return 'Too many wrong tries. Try again in {seconds} s.';
  }
  /** "3 of 12 takes · 45.2 of 210.0 MB" */
  backupProgress(takesDone: number, takesTotal: number, mbDone: string, mbTotal: string): string {
    // The megabytes arrive as strings because a number would lose its fixed decimals: 210.0 prints
    // as "210" in a template, so the figures would change width while the count runs. The noun
    // follows takesTotal, so 0 of 1 gives "0 of 1 take".
    return `${takesDone} of ${takesTotal} ${takesTotal === 1 ? 'take' : 'takes'} · ${mbDone} of ${mbTotal} MB`;
  }
  exportDone(takes: number, missing: number, file: string): string {
    // The part that is always shown is built first, without a full stop, so that the clause about
    // missing files can be added behind it. With 12 takes and the file "diary.zip" it reads "12
    // takes exported to diary.zip".
    const done = `${takes} ${takes === 1 ? 'take' : 'takes'} exported to ${file}`;
    // The extra clause appears only for a count above 0: 2 missing adds ", 2 with missing files",
    // and 0 leaves the sentence as it was.
    return missing > 0 ? `${done}, ${missing} with missing files` : done;
  }
  /** Two whole sentences, one after the other. */
  sentences(first: string, second: string): string {
    // The joining space is a matter of language, which is why two sentences are put together here
    // and not with a plain "+" at the place of use. The Chinese override joins them with nothing
    // between.
    return `${first} ${second}`;
  }
  /**
   * First piece of the result of a restore. It ends without a full stop, because restoreSkipped,
   * restoreRepaired, restoreStoppedFull and restoreCancelled begin with their own punctuation and
   * are meant to follow it. Both counts choose their own form: restoreDone(1, 2) gives "1 take
   * restored, 2 were already there".
   */
  restoreDone(restored: number, already: number): string {
    return (
      `${restored} ${restored === 1 ? 'take' : 'takes'} restored, ` +
      `${already} ${already === 1 ? 'was' : 'were'} already there`
    );
  }
  /**
   * Starts with a comma and is no sentence by itself: it has to follow a text such as restoreDone.
   * The brackets of restoreSkippedWhy fit directly behind it, giving for example ", 2 could not be
   * restored (damaged in the backup: 2)".
   */
  restoreSkipped(skipped: number): string {
    return `, ${skipped} could not be restored`;
  }
  /**
   * Another continuation with its own leading comma. It makes no check for 0, so leave the call
   * out when nothing was repaired.
   */
  restoreRepaired(repaired: number): string {
    return `, ${repaired} had missing files written back`;
  }
  /**
   * The reasons from here to skipNotWritten are lower-case fragments without a full stop, because
   * restoreSkippedPart puts them in front of a colon inside brackets. Keep a new reason in that
   * form, or the combined line will read wrongly.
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
    // With no dates to name, the total is shown alone, for example "not in the expected form: 4".
    // Without this branch the join would give an empty string after the colon and the line would
    // start its list with nothing.
    if (dates.length === 0) return `${reason}: ${count}`;
    // "dates" may be a shortened list while "count" is the full number of takes skipped for this
    // reason, so the difference is what was not listed. With 5 skipped and 3 dates given, more is
    // 2.
    const more = count - dates.length;
    // The tail is added only when something was left off: 5 skipped with 3 dates ends in " and 2
    // more", and 3 skipped with 3 dates ends after the last date. The dates are inserted as
    // passed, so their format is the caller's choice.
    return `${reason}: ${dates.join(', ')}${more > 0 ? ` and ${more} more` : ''}`;
  }
  /**
   * Joins the results of restoreSkippedPart, one for each reason. Semicolons separate them because
   * commas already separate the dates within a part. The leading space belongs to the text, and an
   * empty list would leave bare brackets, so call it with at least one part.
   */
  restoreSkippedWhy(parts: string[]): string {
    return ` (${parts.join('; ')})`;
  }
  /**
   * Starts with a semicolon so that it can close a line begun by restoreDone, such as "3 takes
   * restored, 0 were already there; storage is full, 2 not restored". restoreCancelled has the
   * same shape for a restore that was cancelled.
   */
  restoreStoppedFull(notRestored: number): string {
    return `; storage is full, ${notRestored} not restored`;
  }
  restoreCancelled(notRestored: number): string {
    return `; cancelled, ${notRestored} not restored`;
  }
  // The calendar of takes and a saved take's mood changed later.
  get calendar(): string {
    return 'Calendar';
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
   * One take has a text of its own because calendarTakes is a fixed string with a token and can't
   * choose between "take" and "takes" by itself. Choose between the two by the number before
   * replacing the token.
   */
  get calendarOneTake(): string {
    return '1 take';
  }
  /** "{n}" stands for the number of takes. */
  get calendarTakes(): string {
    // The token comes back unreplaced. For 4 takes, replacing "{n}" gives "4 takes"; for exactly
    // 1, use calendarOneTake, since this text is always plural.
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
  get reminderNotifyWhere(): string {
    return 'A notification after the reminder time on days without a take. Works in the installed app, in Chrome on Android and on computers.';
  }
  /**
   * The time is inserted as passed, and the sentence is complete, with its own full stop.
   * reminderNotifyWhere covers the same ground without a time.
   */
  reminderNotifyOn(time: string): string {
    return `On: a notification after ${time} on days without a take.`;
  }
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
   * The time stands in the middle of the sentence, so it must be a plain clock time such as
   * "21:00", with no words around it.
   */
  reminderCalendarWhere(time: string): string {
    return `Downloads an event every day at ${time} with an alarm, for the calendar of any phone or computer.`;
  }
  get reminderCalendarDescription(): string {
    return "Open ZavLo and record today's take.";
  }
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
   * In a compound such as "1-day streak" or "12-day streak" English keeps "day" in the singular,
   * so no plural choice is needed here, unlike in streakMonth.
   */
  streakDays(n: number): string {
    return `${n}-day streak`;
  }
  streakLongest(n: number): string {
    return `Longest: ${n} days`;
  }
  streakMonth(n: number): string {
    // 0 takes the plural branch and gives "0 days this month"; only 1 has the singular.
    return n === 1 ? '1 day this month' : `${n} days this month`;
  }
  /** null: never; 0: today; else days ago. */
  lastBackup(days: number | null): string {
    // null is tested first and with ===, so that "no backup yet" stays apart from 0, which means a
    // backup today. A plain truthiness test would treat the two alike and tell a user who has just
    // backed up that they never did.
    if (days === null) return 'Last backup: never';
    if (days === 0) return 'Last backup: today';
    // Reached for any number other than 0. 1 gives "1 day ago" and 9 gives "9 days ago". The
    // number is printed unchanged, so pass whole days.
    return `Last backup: ${days} ${days === 1 ? 'day' : 'days'} ago`;
  }
  get backupNudge(): string {
    return 'Back up your diary';
  }
  get backupNudgeIos(): string {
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
    // Here the token stands for a date and time that the reader of the text has to format and put
    // in. Before the first copy there is nothing to insert, and notCopiedYet has the wording for
    // that.
    return 'Last copied: {time}';
  }
  get notCopiedYet(): string {
    return 'Not copied yet';
  }
  get copyingToFolder(): string {
    return 'Copying…';
  }
  get copyToFolderFailed(): string {
    return 'The last copy to the folder failed; it is tried again at the next change.';
  }
  /** "{folder}" stands for the folder's name. */
  get allowFolder(): string {
    return 'Allow ZavLo to keep copying to {folder}';
  }
  /** "{folder}" stands for the folder's name. */
  get copiedToFolder(): string {
    return 'Everything is copied to {folder}.';
  }
  get folderNotBackup(): string {
    return 'This folder holds a diary.json that is not a ZavLo backup. Choose another folder.';
  }
  get folderOtherLock(): string {
    return 'This folder holds an encrypted backup made with other keys. Choose another folder.';
  }
}

/**
 * Empty because the base class is already English: each member is inherited. It exists as a
 * separate class so that the "en" entry in SETS has its own type, and wording that should differ
 * from the fallback could go here without changing what other languages fall back to.
 */
export class $en extends S {}

/**
 * Simplified Chinese. "override" makes the compiler reject a member whose name is not in S, so
 * renaming a text there shows up here as an error. A text added to S and not translated is no
 * error on account of this keyword; it simply appears in English. Methods must keep the parameter
 * order of the base, since callers don't know which set they hold.
 */
export class $zh_CN extends S {
  override get textDirection(): 'ltr' | 'rtl' {
    return 'ltr';
  }

  override get about(): string {
    return '关于';
  }
  override get agree(): string {
    return '同意';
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
  override get delete(): string {
    return '删除';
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
  override get disagree(): string {
    return '不同意';
  }
  override get download(): string {
    return '正在下载……';
  }
  override get downloadError(): string {
    return '下载出错，请重试。';
  }
  override get downloadSuccess(): string {
    return '下载完成，准备安装';
  }
  override get error(): string {
    return '失败';
  }
  override get feedback(): string {
    return '意见反馈';
  }
  override get giveUp(): string {
    return '放弃';
  }
  override get gps(): string {
    return '位置信息';
  }
  override get happyTips(): string {
    return '今天心情怎么样呢？';
  }
  override get jumpAppStore(): string {
    return '正在跳转 App Store';
  }
  override get later(): string {
    return '以后再说';
  }
  override get latest(): string {
    return '最新版本';
  }
  override get loadError(): string {
    return '加载视频出错，请重试！';
  }
  override get newVersion(): string {
    return '发现新版本了！';
  }
  override get noUpdate(): string {
    return '亲，已是最新版本，无需更新。';
  }
  override get noVideo(): string {
    return '相册还是空的…快去拍摄吧~';
  }
  override get ok(): string {
    return '确定';
  }
  override get privacyPolicy(): string {
    return '隐私政策';
  }
  override get save(): string {
    return '保存';
  }
  override get setting(): string {
    return '设置';
  }
  override get skip(): string {
    return '跳过片头3.5秒';
  }
  override get speed(): string {
    return '倍速';
  }
  override get success(): string {
    return '成功';
  }
  override get take(): string {
    return '录制';
  }
  override get thinkAgain(): string {
    return '再想想';
  }
  override get tips(): string {
    return '提示';
  }
  override get tips2(): string {
    return '尊敬的用户，感谢您使用 ZAVlo 。在您使用前，请您务必审阅';
  }
  override get tips3(): string {
    return '及';
  }
  /**
   * Starts with 的, which ties it to the noun placed before it: the sentence runs from tips2
   * through a first name, tips3 (及) and a second name into this text. It can't stand at the head
   * of a line by itself, unlike the English one.
   */
  override get tips4(): string {
    return '的所有条款，我们会在协议允许的范围内合理安全地使用您的信息。';
  }
  override get tips5(): string {
    return '因功能需要，会提前向您申请获得以下权限:';
  }
  override get tips6(): string {
    return '麦克风权限:';
  }
  override get tips7(): string {
    return '保证App录音功能正常使用';
  }
  override get tips8(): string {
    return '摄像头权限:';
  }
  override get tips9(): string {
    return '保证App录像功能正常使用';
  }
  override get tips10(): string {
    return '（可选）位置信息权限:';
  }
  override get tips11(): string {
    return '在您同意的情况下，请求位置信息，标注录像位置。';
  }
  override get toast1(): string {
    return '如果您不同意申请权限，程序部分功能将无法使用。';
  }
  override get update(): string {
    return '立即更新';
  }
  override get userAgreement(): string {
    return '用户协议';
  }
  override get version(): string {
    return '版本号';
  }
  override get videoSaveTips(): string {
    return '这段视频还没有保存，放弃后将被丢弃。';
  }
  override get videos(): string {
    return '相册';
  }
  override get a11yRecord(): string {
    return '录制';
  }
  override get a11yStop(): string {
    return '停止';
  }
  override get a11ySwitchCamera(): string {
    return '切换摄像头';
  }
  override get a11ySettings(): string {
    return '设置';
  }
  override get a11yPlay(): string {
    return '播放';
  }
  override get a11yPause(): string {
    return '暂停';
  }
  override get a11yBack(): string {
    return '返回';
  }
  override get a11yFavourite(): string {
    return '收藏';
  }
  override get moodUnhappy(): string {
    return '不开心';
  }
  override get moodCommon(): string {
    return '一般';
  }
  override get moodHappy(): string {
    return '开心';
  }
  override get openElsewhere(): string {
    return 'ZavLo 已在其他标签页或窗口中打开，请先在那里关闭。';
  }
  override get storageUnavailable(): string {
    return '此浏览器没有为 ZavLo 提供视频存储空间（无痕浏览？），无法保存视频。';
  }
  override get storageFull(): string {
    return '存储空间已满，请清理后重试。';
  }
  override get recordUnsupported(): string {
    return '此浏览器无法录制 MP4 视频。';
  }
  override get persistRefused(): string {
    return '浏览器在空间不足时可能会清除您的日记。将 ZavLo 添加到主屏幕即可保留。';
  }
  override get updateReady(): string {
    return 'ZavLo 新版本已就绪。';
  }
  override get reload(): string {
    return '重新加载';
  }
  override get notNow(): string {
    return '以后再说';
  }
  override get rotateUpright(): string {
    return '请将手机竖过来使用';
  }
  override get pageError(): string {
    return '此页面出错了。';
  }

  // Strict browsers: refused sound, blocked site data.
  override get a11ySoundOn(): string {
    return '有声播放';
  }
  override get turnSoundOn(): string {
    return '打开声音';
  }
  override get settingsNotKept(): string {
    return '此浏览器禁止了网站数据，关闭 ZavLo 后您的设置将不会保留。';
  }
  // Screens: the seek hint, the recording page after a declined consent, and toasts
  // that were in Chinese only.
  override get seekForwardTo(): string {
    return '快进至：';
  }
  override get seekBackTo(): string {
    return '快退至：';
  }
  override get consentNeeded(): string {
    return '录像需要您同意用户协议和隐私政策。';
  }
  override get consentAskAgain(): string {
    return '查看并同意';
  }
  override get cameraError(): string {
    return '出现错误！';
  }
  override get qqMissing(): string {
    return '亲，请先安装并登录QQ，然后反馈问题～～～';
  }
  override get qqOpening(): string {
    return '正在打开QQ…';
  }
  override get cameraNeedsHttps(): string {
    return '此浏览器在这里无法使用摄像头（需要 https）。';
  }
  override get cameraNeedsHttpsHelp(): string {
    return '请用 https 地址打开 ZavLo，或在提供它的电脑上用 npm start -- --lan 启动，再打开它显示的 https 地址。';
  }
  // ---- Videos brought in from the gallery or a share ----
  override get importVideos(): string {
    return '导入视频';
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
  /**
   * Chinese also puts the value after the label, with a space between the characters and the
   * figures. That spacing is used around numbers and Latin text in the other templates of this
   * class as well.
   */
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
  /**
   * 第 makes the count an ordinal ("number 2 of 5"), so current has to start at 1: importAdding(2,
   * 5, 40) gives 正在添加第 2/5 个… 40%.
   */
  override importAdding(current: number, total: number, percent: number): string {
    return `正在添加第 ${current}/${total} 个… ${percent}%`;
  }
  /**
   * No branch for 1 as in English: the noun and its measure word 个 stay the same for any number.
   * The other counts in this class drop the plural choice for the same reason.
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
  override get filmUnreadable(): string {
    return '这些视频都无法读取。';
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
  /**
   * Uses both arguments as the English text does, but needs no singular form: 1 and 12 both read
   * 个视频.
   */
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
   * One sentence serves any count, where the English member needs two. A count of 0 would still
   * say that videos were skipped, so the call belongs behind a check.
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
  override get takeNotKept(): string {
    return '这段视频没有任何内容能够保存下来。';
  }
  // Share, backup and restore
  override get share(): string {
    return '分享';
  }
  override get backup(): string {
    return '备份';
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
  override get cancel(): string {
    return '取消';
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
  override get nothingChanged(): string {
    return '未做任何更改。';
  }
  override get restoreCancelledEarly(): string {
    return '已取消恢复，未做任何更改。';
  }
  override get backupNotZip(): string {
    return '此文件不是 ZavLo 备份（不是 ZIP 文件）。';
  }
  override get backupDamaged(): string {
    return '此备份不完整或已损坏。';
  }
  override get backupNoDiary(): string {
    return '此 ZIP 文件不是 ZavLo 备份（缺少 diary.json）。';
  }
  override get backupNewerFormat(): string {
    return '此备份由更新版本的 ZavLo 创建，请先更新应用再恢复。';
  }
  override get backupBadDiary(): string {
    return '此备份的 diary.json 格式不正确。';
  }
  override get backupBadEntryName(): string {
    return '此备份包含 Videos 和 Images 文件夹之外的文件。';
  }
  override get backupDuplicateEntry(): string {
    return '此备份中有重复的文件。';
  }
  override get backupNotMp4(): string {
    return '此备份中有视频不是 MP4 文件。';
  }
  override get backupBadKeys(): string {
    return '此备份的密钥（lock.json）已损坏。';
  }
  override get exportPlainDiary(): string {
    return '导出未加密的备份';
  }
  override get exportPlainTitle(): string {
    return '导出未加密的备份？';
  }
  override get exportPlainWarning(): string {
    return '拿到这个未加密文件的任何人都能看到其中的每段视频、每张照片和每个地点。“导出日记”会生成加密的备份，只能用你的密码短语或恢复码打开。';
  }
  override get backupUnlock(): string {
    return '解锁';
  }
  override get backupUnlockWhy(): string {
    return '请先解锁日记再导出。';
  }
  override get backupUsePassphrase(): string {
    return '使用密码短语';
  }
  override get backupUseRecoveryCode(): string {
    return '使用恢复码';
  }
  override get backupPassphrase(): string {
    return '密码短语';
  }
  override get backupRecoveryCode(): string {
    return '恢复码';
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
  override get unlockTooSoon(): string {
    // Must contain the same "{seconds}" as the English text, because the code that fills it in
    // searches for one spelling whatever the language. The place in the sentence is free; here it
    // comes in the middle.
    return '错误次数过多，请 {seconds} 秒后再试。';
  }
  override backupProgress(
    takesDone: number,
    takesTotal: number,
    mbDone: string,
    mbTotal: string,
  ): string {
    // The counts are written as fractions: 3, 12, "45.2" and "210.0" give 3/12 条视频 · 45.2/210.0
    // MB. The megabyte strings are printed as they come, decimals included.
    return `${takesDone}/${takesTotal} 条视频 · ${mbDone}/${mbTotal} MB`;
  }
  override exportDone(takes: number, missing: number, file: string): string {
    const done = `已导出 ${takes} 条视频到 ${file}`;
    // The same two-step build as in English, with a full-width comma. The clause is left out when
    // missing is 0, so a complete export is reported without any mention of missing files.
    return missing > 0 ? `${done}，其中 ${missing} 条缺少文件` : done;
  }
  // Chinese sentences follow each other without a space.
  override sentences(first: string, second: string): string {
    return `${first}${second}`;
  }
  /**
   * The first piece of the restore line, like its English counterpart without a closing full stop.
   * The pieces meant to follow it in this class open with full-width punctuation, which needs no
   * space in front or behind.
   */
  override restoreDone(restored: number, already: number): string {
    return `已恢复 ${restored} 条视频，${already} 条已存在`;
  }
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
  /**
   * Takes the same arguments as the English member but ends differently: 等 is followed by the
   * total, not by the number left over. With 5 skipped and 3 dates given, it reads 等 5 条 where
   * English says "and 2 more".
   */
  override restoreSkippedPart(reason: string, dates: string[], count: number): string {
    if (dates.length === 0) return `${reason}：${count} 条`;
    // Serves here just to decide whether the list was shortened; the text below prints count
    // itself. Printing "more" there would state too small a total.
    const more = count - dates.length;
    return `${reason}：${dates.join('、')}${more > 0 ? ` 等 ${count} 条` : ''}`;
  }
  /**
   * Full-width brackets bring their own spacing, so the leading space of the English version is
   * left out. At least one part is needed here too, or the brackets stay empty.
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
  // The calendar of takes and a saved take's mood changed later.
  override get calendar(): string {
    return '日历';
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
  /**
   * Reads like calendarTakes with 1 put in. It is still needed, because without this override a
   * single take would be shown with the English "1 take".
   */
  override get calendarOneTake(): string {
    return '1 条视频';
  }
  /**
   * Keep "{n}" exactly as in the base text: the replacement is done outside this class and looks
   * for that token.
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
  override streakMonth(n: number): string {
    return `本月 ${n} 天`;
  }
  override lastBackup(days: number | null): string {
    // Same order of tests as in the base: null for never, then 0 for today. After these two, any
    // number fits 天前 without a separate form for 1.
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
  override get allowFolder(): string {
    // The quotation marks around the token set the folder's name off from the sentence, which has
    // no spaces between words to do so. The name goes inside them, with "{folder}" replaced as a
    // whole.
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

/** A locale as language, optional script and country. An undefined country is absent; "" is empty. */
export class Locale {
  /**
   * The country comes before the script, the reverse of their order in a tag, so "zh-Hans-CN"
   * becomes ("zh", "CN", "Hans"). Passing them in tag order would compile, as both are optional
   * strings, and would put the script in the country's place. The fields are readonly, which lets
   * the shared entries of SUPPORTED_LOCALES be handed out without copying.
   */
  constructor(
    readonly languageCode: string,
    readonly countryCode?: string,
    readonly scriptCode?: string,
  ) {}

  /** A BCP 47 tag from the browser ("zh-Hans-CN"), with no country. */
  static fromTag(tag: string): Locale {
    try {
      // The constructor throws a RangeError for a malformed tag, such as "en_US" with an
      // underscore. For a valid one it also normalises letter case, so "ZH-cn" yields "zh" and
      // "CN", the form in which the tables and supported locales are written.
      const l = new Intl.Locale(tag);
      return new Locale(l.language, l.region, l.script);
    } catch {
      // Keeps at least the language of a tag that could not be parsed: "en_US" is cut at the first
      // hyphen or underscore and gives "en", without country or script. Letter case stays as it
      // was. The ?? part satisfies the type checker about the array index; split returns at least
      // one element here.
      return new Locale(tag.split(/[-_]/)[0] ?? tag);
    }
  }

  toString(): string {
    // Missing and empty parts are dropped before joining, so no doubled or trailing underscore
    // appears: ("zh", "CN", "Hans") gives "zh_Hans_CN" and ("en", "") gives "en". Unlike getLang,
    // this doesn't replace deprecated codes, so use getLang for looking up a set.
    return [this.languageCode, this.scriptCode, this.countryCode].filter((x) => x).join('_');
  }
}

// Deprecated language subtags of the IANA Language Subtag Registry and their preferred values.
const DEPRECATED_LANGUAGES: Record<string, string> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

/**
 * Country codes that were withdrawn, each with the code that took its place, for instance DD (East
 * Germany) to DE. The lookup is exact, so codes must be in upper case, as Intl.Locale returns
 * them.
 */
const DEPRECATED_COUNTRIES: Record<string, string> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/**
 * A single lookup is enough, because no replacement in the table is itself a deprecated code. "iw"
 * becomes "he"; a code that is not listed, such as "en", comes back unchanged. Apply it to both
 * sides of a comparison, so that old and new codes for one language match.
 */
export function canonicalLanguage(code: string): string {
  return DEPRECATED_LANGUAGES[code] ?? code;
}

/**
 * The generic type passes the caller's own certainty through: a string stays a string, and an
 * optional country stays optional.
 */
export function canonicalCountry<T extends string | undefined>(code: T): T {
  // undefined and "" both come out as they went in, which getLang and isSupportedLocale depend on,
  // since they treat an absent country and an empty one differently. The cast is needed because
  // the compiler can't see that the result still fits T.
  return (code === undefined ? code : (DEPRECATED_COUNTRIES[code] ?? code)) as T;
}

/** The lookup key of a locale: "en" for ("en", ""), "zh_CN" for ("zh", "CN"). */
export function getLang(locale: Locale | null | undefined): string | null {
  if (!locale) return null;
  const country = canonicalCountry(locale.countryCode);
  const language = canonicalLanguage(locale.languageCode);
  // An absent country and an empty one part here. Absent goes on and may still pick up a script,
  // so ("zh", undefined, "Hans") gives "zh_Hans". Empty skips the block and returns the language
  // alone, dropping any script.
  if (country === undefined || country !== '') {
    let key = language;
    if (locale.scriptCode) key += `_${locale.scriptCode}`;
    // Tested again because an absent country also gets into this block; without the check, the key
    // would end in "_undefined".
    if (country) key += `_${country}`;
    return key;
  }
  return language;
}

/**
 * Each entry needs a set in SETS under the key getLang makes of it, here "en" and "zh_CN"; an
 * entry without one loads the English base with no error. The order counts as well: the first
 * entry is what resolveLocale returns when nothing matches, and the first entry of a language
 * stands in for its other countries.
 */
export const SUPPORTED_LOCALES: readonly Locale[] = [new Locale('en', ''), new Locale('zh', 'CN')];

/**
 * Compares language and country after replacing deprecated codes; the script is not looked at.
 * With withCountry true the country must be equal, and absent is not equal to empty: ("en", "")
 * passes, ("en", "US") and ("en") don't.
 */
function isSupportedLocale(locale: Locale | null | undefined, withCountry: boolean): boolean {
  if (!locale) return false;
  for (const supported of SUPPORTED_LOCALES) {
    if (canonicalLanguage(supported.languageCode) !== canonicalLanguage(locale.languageCode))
      continue;
    if (canonicalCountry(supported.countryCode) === canonicalCountry(locale.countryCode))
      return true;
    // The looser mode: an entry without a country accepts its language from any country, so ("en",
    // "US") would pass. An entry with a country, such as zh with CN, still needs the same country.
    if (!withCountry && !supported.countryCode) return true;
  }
  return false;
}

export class GeneratedLocalizationsDelegate {
  get supportedLocales(): readonly Locale[] {
    return SUPPORTED_LOCALES;
  }

  /**
   * Answers for the exact locale, country included, so it is stricter than resolveLocale, which
   * also accepts another country of a known language. Resolve the browser's tags first and ask
   * about the result.
   */
  isSupported(locale: Locale | null | undefined): boolean {
    return isSupportedLocale(locale, true);
  }

  /**
   * Hands back the set without putting it in force: S.current stays as it is until applyLocale
   * runs. The lookup is done at once and the promise is already fulfilled; an unknown or missing
   * locale gives the English base and no rejection.
   */
  load(locale: Locale | null | undefined): Promise<S> {
    return Promise.resolve(loadSync(locale));
  }

  /**
   * The sets are built once when the module loads and hold no state, so a new delegate could bring
   * no other texts.
   */
  shouldReload(_old: GeneratedLocalizationsDelegate): boolean {
    return false;
  }
}

/**
 * Keyed by the output of getLang, so the spelling has to match it: language, then country, joined
 * by an underscore. There is one shared instance per language, which works because the sets have
 * no fields of their own. The line has to stay below the class declarations, as classes can't be
 * used before they are evaluated.
 */
const SETS: Record<string, S> = { en: new $en(), zh_CN: new $zh_CN() };
/**
 * The set for locales with no entry above. Its texts are the same as those under "en" for as long
 * as $en overrides nothing.
 */
const BASE = new S();

function loadSync(locale: Locale | null | undefined): S {
  const key = getLang(locale);
  // Two misses end in BASE: a null key from a missing locale, and a key with no entry, where the
  // lookup gives undefined. Callers therefore get a usable set in every case and need no check.
  return (key !== null && SETS[key]) || BASE;
}

/**
 * Picks one of the supported locales for the browser's languages: the first language in
 * the user's list that the app has decides (its entry with the same country, else its
 * first entry), so that "en-US, zh-CN" stays English; with none of them, English.
 */
export function resolveLocale(tags: readonly string[]): Locale {
  for (const tag of tags) {
    const p = Locale.fromTag(tag);
    const language = canonicalLanguage(p.languageCode);
    const sameLanguage = SUPPORTED_LOCALES.filter(
      (s) => canonicalLanguage(s.languageCode) === language,
    );
    // A language the app lacks is passed over, not treated as a failure: for "fr-FR, zh-TW, en-US"
    // the loop skips French and then settles on Chinese.
    if (sameLanguage.length === 0) continue;
    // Turns an absent country into an empty one, as is done for the entries below, so that a plain
    // "en" counts as an exact match for the entry with no country.
    const country = canonicalCountry(p.countryCode) ?? '';
    // Returns the app's own entry and not the parsed locale. The parsed "zh-Hans-CN" would give
    // the key "zh_Hans_CN", which SETS doesn't have, and the user would see English. "zh-TW" finds
    // no equal country and takes the first Chinese entry, CN. The index 0 is filled, as an empty
    // list was skipped above.
    return (
      sameLanguage.find((s) => (canonicalCountry(s.countryCode) ?? '') === country) ??
      sameLanguage[0]
    );
  }
  // Reached for an empty list too, when the browser names no language at all.
  return SUPPORTED_LOCALES[0];
}

/** Makes the set for `locale` the one in force, and sets the document language. */
export function applyLocale(locale: Locale): S {
  // Replaces the object instead of changing it, so texts already drawn and references already
  // taken stay in the old language. Screens that are open have to read their texts again after
  // this call.
  S.current = loadSync(locale);
  // Pass an entry of SUPPORTED_LOCALES, as resolveLocale returns: the page language is taken from
  // the locale itself and not from the set that was found, so the two agree only for a supported
  // one. Chinese is given with its region because the texts are Simplified; English goes out as
  // plain "en".
  setPageLanguage(locale.languageCode === 'zh' ? 'zh-CN' : locale.languageCode);
  return S.current;
}
