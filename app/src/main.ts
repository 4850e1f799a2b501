// Mounts the window layer with the launch window `login`.
