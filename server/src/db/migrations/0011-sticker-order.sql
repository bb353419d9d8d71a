-- A custom sticker moved to the front of its owner's list keeps the time it was moved there.
ALTER TABLE stickers ADD COLUMN front_at INTEGER;
