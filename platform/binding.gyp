{
  "targets": [
    {
      "target_name": "CindralHelper",
      "sources": ["addons/shim.c", "addons/md5.c"],
      "defines": ["ADDON_NAME=CindralHelper", "ADDON_FILE_MD5"],
      "cflags": ["-O3", "-std=c11", "-D_GNU_SOURCE"],
      "libraries": ["-lm"]
    },
    {
      "target_name": "AccHelper",
      "sources": ["addons/shim.c"],
      "defines": ["ADDON_NAME=AccHelper"],
      "cflags": ["-O3", "-std=c11", "-D_GNU_SOURCE"]
    }
  ]
}
