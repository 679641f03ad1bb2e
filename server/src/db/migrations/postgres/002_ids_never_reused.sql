-- Identity columns never hand an id out twice: nothing to change on this engine.
SELECT 1;
