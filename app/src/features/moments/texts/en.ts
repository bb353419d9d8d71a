/** The moments' texts in English, key for key the same set as the Chinese slice. */
import type { zh } from './zh'

/**
 * The record type over the Chinese slice's keys makes the compiler refuse a text missing here as
 * well as a key the Chinese slice lacks, so a new text goes into both files. It compares keys and
 * not values: a placeholder such as {percent} has to be spelled the same in both languages by
 * hand.
 */
export const en: Record<keyof typeof zh, string> = {
  'moments.tabAll': 'All',
  'moments.tabMine': 'Mine',
  'moments.myEmpty': "You haven't posted yet",
  'moments.publishBtn': 'Post',
  'moments.empty': 'No moments yet',
  'moments.noMore': 'No more posts',
  'moments.deleteMoment': 'Delete',
  'moments.deleteSuccess': 'Deleted',
  'moments.textPlaceholder': "What's on your mind...",
  'moments.selectMedia': 'Select Media',
  'moments.addImage': 'Photo',
  'moments.addVideo': 'Video',
  'moments.maxMedia': 'Up to 9 media items',
  'moments.uploadFailed': 'Upload failed',
  'moments.waitUpload': 'Please wait for upload',
  'moments.emptyTip': 'Please enter content or add media',
  'moments.publishSuccess': 'Posted!',
  'moments.publishFailed': 'Failed to post',
  'moments.expand': 'Expand',
  'moments.collapse': 'Collapse',
  'moments.uploading': 'Uploading {percent}%',
  'moments.removeMedia': 'Remove',
  'moments.playVideo': 'Play video',
  'moments.viewImage': 'View picture',
}
