-- Width and height in pixels of a stored picture, as it is drawn (EXIF rotation applied), so
-- clients can reserve its box before the file arrives. NULL for other files, for pictures whose
-- size could not be read, and for attachments stored before sizes were measured.
ALTER TABLE attachments ADD COLUMN image_width INTEGER;
ALTER TABLE attachments ADD COLUMN image_height INTEGER;
