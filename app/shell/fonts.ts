// The app's two typefaces, bundled so that Malayalam shows without the web-font service.
import '@fontsource/lexend/400.css'
import '@fontsource/lexend/600.css'
import '@fontsource/lexend/700.css'
import '@fontsource/noto-sans-malayalam/400.css'
import '@fontsource/noto-sans-malayalam/600.css'
import '@fontsource/noto-sans-malayalam/700.css'
