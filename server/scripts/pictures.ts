// Redraws every seed picture into server/static/ (brand placeholders, car photos, licences, banners).
import { demoLooks } from '../src/db/seed/demo.ts'
import { pictureFiles, writePictures } from '../src/db/seed/pictures.ts'
import { loadSettings } from '../src/settings.ts'

const dir = loadSettings({}).staticDir
const written = writePictures(dir, pictureFiles(demoLooks()), true)
console.log(`wrote ${written.length} files into ${dir}`)
